// Every picture the app loads as "images/<name>", with the size the pages draw it at.
// scripts/render-assets.ts renders from this list and scripts/render-assets.test.ts checks against it,
// so a picture is added, renamed or resized here and nowhere else.

/** One picture served under images/. */
export interface Picture {
  /** File name under images/, exactly as the pages ask for it (typos included: pages use these names). */
  readonly name: string;
  /** Drawn width in design units (375-unit-wide screen); the file is `SCALE` times larger. */
  readonly width: number;
  /** Drawn height in design units. */
  readonly height: number;
  /** Where the picture is shown. */
  readonly use: string;
  /** Words drawn into the picture, in reading order. */
  readonly text?: readonly string[];
}

/** Rendered pixels per design unit: crisp on 3x screens, scaled down elsewhere. */
export const SCALE = 3;

/** Folder of the SVG sources, relative to the repository root. */
export const SOURCE_DIR = 'assets/images';
/** Folder the app serves as images/. */
export const OUTPUT_DIR = 'public/images';
/** Folder of the Android launcher icon and splash (copied into the Android project). */
export const ANDROID_DIR = 'assets/android';
/** One page showing every picture with its name, for review. */
export const CONTACT_SHEET = 'assets/contact-sheet.png';
/** Upper bound for everything in OUTPUT_DIR together: it ships inside the app. */
export const OUTPUT_BUDGET_BYTES = 3 * 1024 * 1024;

/** The SVG source of a picture: the same name with ".svg". */
export function sourceName(name: string): string {
  return name.replace(/\.(png|jpeg)$/, '.svg');
}

/** Size of the rendered file in pixels. */
export function pixelSize(picture: Picture): { width: number; height: number } {
  return { width: picture.width * SCALE, height: picture.height * SCALE };
}

const SLOGAN = '随手一拍，文字即得';

export const PICTURES: readonly Picture[] = [
  // Launcher
  { name: 'icon_launcher_img.png', width: 240, height: 200, use: 'launcher, upper part' },
  {
    name: 'icon_launcher_text.png',
    width: 240,
    height: 70,
    use: 'launcher, under the launch picture',
    text: ['扫描识别', SLOGAN],
  },
  // Home shell tab bar
  { name: 'icon_main_tab_01_n.png', width: 24, height: 24, use: 'tab "首页", not selected' },
  { name: 'icon_main_tab_01_p.png', width: 24, height: 24, use: 'tab "首页", selected' },
  { name: 'icon_main_tab_02_n.png', width: 24, height: 24, use: 'tab "文档", not selected' },
  { name: 'icon_main_tab_02_p.png', width: 24, height: 24, use: 'tab "文档", selected' },
  // Home tab
  {
    name: 'icon_index_title_text.png',
    width: 120,
    height: 32,
    use: 'home header, left',
    text: ['扫描识别'],
  },
  {
    name: 'icon_index_title_user.png',
    width: 32,
    height: 32,
    use: 'home header, right: opens the user centre',
  },
  {
    name: 'icon_index_banner.png',
    width: 345,
    height: 120,
    use: 'home banner, full width inside 15-unit margins',
    text: ['智能文字识别', '拍照或导入图片，一键提取文字', '支持导出 PDF / TXT'],
  },
  {
    name: 'icon_index_function_capture.png',
    width: 165,
    height: 100,
    use: 'home, left of the two function pictures: camera',
    text: ['拍照识别', '拍纸质文档 秒出文字', '立即拍照'],
  },
  {
    name: 'icon_index_function_pic.png',
    width: 165,
    height: 100,
    use: 'home, right of the two function pictures: album',
    text: ['相册导入', '选相册图片 快速识别', '导入图片'],
  },
  {
    name: 'icon_index_arrow_reocord.png',
    width: 20,
    height: 20,
    use: 'home records panel header, right of "识别记录" (decorative, not a button)',
  },
  { name: 'icon_index_empty_record.png', width: 140, height: 110, use: 'home records panel when empty' },
  // First-run consent
  { name: 'icon_privacy_title.png', width: 32, height: 32, use: 'consent sheet title row, right end' },
  // Common
  { name: 'icon_common_back.png', width: 24, height: 24, use: 'title bar back arrow' },
  { name: 'icon_arrow_gray.png', width: 16, height: 16, use: 'menu row, right end' },
  // Pre-scan page
  { name: 'icon_t.png', width: 20, height: 20, use: 'pre-scan "文字识别" button, white on orange' },
  // Camera page (black background)
  { name: 'icon_flash_open.png', width: 28, height: 28, use: 'camera title row, torch on' },
  { name: 'icon_flash_close.png', width: 28, height: 28, use: 'camera title row, torch off' },
  { name: 'icon_close_capture.png', width: 44, height: 44, use: 'camera button row, left: close' },
  { name: 'icon_capture.png', width: 76, height: 76, use: 'camera button row, middle: shutter (largest)' },
  { name: 'icon_capture_choose_pic.png', width: 44, height: 44, use: 'camera button row, right: album' },
  // Scan result action row
  { name: 'icon_scan_result_copy.png', width: 24, height: 24, use: 'result action "复制"' },
  { name: 'icon_scan_result_pdf.png', width: 24, height: 24, use: 'result action "PDF"', text: ['PDF'] },
  { name: 'icon_share.png', width: 24, height: 24, use: 'result action "分享"' },
  { name: 'icon_scan_result_pic_n.png', width: 24, height: 24, use: 'result action "对比", off' },
  { name: 'icon_scan_result_pic_p.png', width: 24, height: 24, use: 'result action "对比", on' },
  {
    name: 'icon_scan_result_finish.png',
    width: 18,
    height: 18,
    use: 'result "完成" button, white on orange',
  },
  // Documents tab
  { name: 'icon_record_edit.png', width: 24, height: 24, use: 'documents header, right: edit mode' },
  { name: 'icon_record_tab_empty.png', width: 180, height: 140, use: 'documents tab when empty' },
  { name: 'icon_choose_record_n.png', width: 20, height: 20, use: 'selection mark / select-all, off' },
  { name: 'icon_choose_record_p.png', width: 20, height: 20, use: 'selection mark / select-all, on' },
  { name: 'icon_del_record.png', width: 18, height: 18, use: 'documents "删除(n)" button, white on orange' },
  // Export format sheet
  {
    name: 'icon_pdf_type_pdf.png',
    width: 56,
    height: 56,
    use: 'export sheet, left: "以PDF导出"',
    text: ['PDF'],
  },
  {
    name: 'icon_pdf_type_txt.png',
    width: 56,
    height: 56,
    use: 'export sheet, right: "以TXT导出"',
    text: ['TXT'],
  },
  // Login pages
  { name: 'icon_pro_check_n.png', width: 16, height: 16, use: 'agreement tick box, not ticked' },
  { name: 'icon_pro_check_p.png', width: 16, height: 16, use: 'agreement tick box, ticked' },
  {
    name: 'icon_check_pro_tip.png',
    width: 104,
    height: 30,
    // Plain: the second login page lays "别忘了勾选哦~" over it as text.
    use: 'reminder bubble above the agreement row; its tail points at the tick box',
  },
  { name: 'icon_login_qq.png', width: 48, height: 48, use: 'login page, QQ button' },
  { name: 'icon_login_wx.png', width: 48, height: 48, use: 'login page, WeChat button' },
  { name: 'icon_login_phone.png', width: 24, height: 24, use: 'login page, phone row "手机号登录"' },
  { name: 'icon_login_other.png', width: 24, height: 24, use: 'login page, phone row "其他登录方式"' },
  { name: 'icon_login_bg.png', width: 375, height: 812, use: 'second login page, full-page background' },
  {
    name: 'icon_login_top.png',
    width: 375,
    height: 200,
    use: 'second login page and settings page, across the top (the title bar lies over its upper part)',
    text: ['扫描识别', SLOGAN],
  },
  // User centre
  { name: 'logo.jpeg', width: 56, height: 56, use: 'user centre header, left: application logo' },
  {
    name: 'icon_user_top.png',
    width: 180,
    height: 56,
    use: 'user centre header, right of the logo',
    text: ['扫描识别', '您的随身扫描仪'],
  },
  { name: 'icon_user_item_constact.png', width: 24, height: 24, use: 'user centre "联系我们"' },
  { name: 'icon_user_item_feedback.png', width: 24, height: 24, use: 'user centre "意见反馈"' },
  { name: 'icon_user_item_permission.png', width: 24, height: 24, use: 'user centre "权限信息"' },
  { name: 'icon_user_item_version.png', width: 24, height: 24, use: 'user centre "版本与条款"' },
  // Settings and information pages
  { name: 'icon_setting_item_04.png', width: 24, height: 24, use: 'menu "用户协议"' },
  { name: 'icon_setting_item_05.png', width: 24, height: 24, use: 'menu "隐私政策"' },
  { name: 'icon_setting_item_06.png', width: 24, height: 24, use: 'menu "个人信息清单"' },
  { name: 'icon_setting_item_07.png', width: 24, height: 24, use: 'menu "儿童隐私政策"' },
  { name: 'icon_setting_item_08.png', width: 24, height: 24, use: 'menu "第三方SDK目录清单"' },
  { name: 'icon_setting_item_09.png', width: 24, height: 24, use: 'menu "权限管理"' },
  { name: 'icon_setting_item_10.png', width: 24, height: 24, use: 'menu "版本信息"' },
  { name: 'icon_email.png', width: 20, height: 20, use: 'contact sheet, e-mail box' },
];

/** Android launcher icon and splash, drawn from the logo's tile and mark (sizes in pixels). */
export interface AndroidArt {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly use: string;
}

export const ANDROID_ART: readonly AndroidArt[] = [
  { name: 'icon.png', width: 512, height: 512, use: 'store and legacy launcher icon: full-bleed tile' },
  {
    name: 'icon-foreground.png',
    width: 432,
    height: 432,
    use: 'adaptive icon foreground (108 dp): mark inside the 66 dp safe circle, transparent',
  },
  { name: 'icon-background.png', width: 432, height: 432, use: 'adaptive icon background: main colour' },
  { name: 'splash.png', width: 2732, height: 2732, use: 'splash: logo centred on white' },
];
