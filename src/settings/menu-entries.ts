import { RouteName } from '../core/route-names';

/** One row of a menu: a square icon and a single-line title. */
export interface MenuEntry {
  /** An asset path ("images/…"). */
  readonly icon: string;
  readonly title: string;
}

/** The user centre: contact, feedback, permission information, version and terms, by index. */
export const USER_CENTRE_ENTRIES: readonly MenuEntry[] = [
  { icon: 'images/icon_user_item_constact.png', title: '联系我们' },
  { icon: 'images/icon_user_item_feedback.png', title: '意见反馈' },
  { icon: 'images/icon_user_item_permission.png', title: '权限信息' },
  { icon: 'images/icon_user_item_version.png', title: '版本与条款' },
];

/**
 * The settings page. Row i runs the agreement action with index i: 0–4 are the agreements, 5 the
 * system's permission management. The icons of rows 2–4 are numbered 06, 08, 07 on purpose.
 */
export const SETTINGS_ENTRIES: readonly MenuEntry[] = [
  { icon: 'images/icon_setting_item_04.png', title: '用户协议' },
  { icon: 'images/icon_setting_item_05.png', title: '隐私政策' },
  { icon: 'images/icon_setting_item_06.png', title: '个人信息清单' },
  { icon: 'images/icon_setting_item_08.png', title: '第三方SDK目录清单' },
  { icon: 'images/icon_setting_item_07.png', title: '儿童隐私政策' },
  { icon: 'images/icon_setting_item_09.png', title: '权限管理' },
];

/** The permission-information page: row r runs the agreement action with index r + 2. */
export const PRIVACY_INFO_ENTRIES: readonly MenuEntry[] = SETTINGS_ENTRIES.slice(2);

/** The first agreement index of the permission-information page's rows. */
export const PRIVACY_INFO_FIRST_INDEX = 2;

/** The version-and-terms page; the last row shows the version instead of leading anywhere. */
export const VERSION_TERMS_ENTRIES: readonly MenuEntry[] = [
  { icon: 'images/icon_setting_item_05.png', title: '隐私政策' },
  { icon: 'images/icon_setting_item_04.png', title: '用户协议' },
  { icon: 'images/icon_setting_item_10.png', title: '版本信息' },
];

/** A row of the version-and-terms page: it opens an agreement, or it shows the version. */
export type VersionTermsRow =
  | { readonly entry: MenuEntry; readonly kind: 'agreement'; readonly index: number }
  | { readonly entry: MenuEntry; readonly kind: 'version' };

/**
 * The rows of the version-and-terms page. The last row shows the version and does nothing; it is
 * known by its place, not its title. The others open the agreement at the same place in `agreements`.
 */
export function versionTermsRows(
  entries: readonly MenuEntry[] = VERSION_TERMS_ENTRIES,
  agreements: readonly number[] = [1, 0],
): VersionTermsRow[] {
  return entries.map((entry, row) => {
    const index = agreements[row];
    return row === entries.length - 1 || index === undefined
      ? { entry, kind: 'version' }
      : { entry, kind: 'agreement', index };
  });
}

/** Where the user centre entries lead, by index (0 is the contact sheet, not a route). */
export const USER_CENTRE_ROUTES = [
  null,
  RouteName.AsFeedbackPage,
  RouteName.DsPrivacyInfoPage,
  RouteName.DsVersionTermsPage,
] as const;
