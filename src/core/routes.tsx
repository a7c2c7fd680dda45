import { lazy, type ComponentType } from 'react';
import type { ScanRecord } from '../documents/scan-record';
import { designUnits as du, Palette, TextStyles } from '../ui/common/design-units';
import type { AgreementIndex } from '../ui/common/agreement-links';
import { TitleBar } from '../ui/common/title-bar';
import {
  NO_ARGUMENT,
  route,
  usePage,
  type ArgumentKind,
  type RoutePageProps,
  type RouteTable,
} from './navigator';

/** Every route name of the app, spelled exactly as pages open them. */
export const RouteName = {
  HomePage: '/HomePage',
  AsAndroidLoginPage: '/AsAndroidLoginPage',
  /** The one name without a leading slash. */
  AsPhoneLoginPage: 'AsPhoneLoginPage',
  AsIosLoginPage: '/AsIosLoginPage',
  AsFeedbackPage: '/AsFeedbackPage',
  AsSettingPage: '/AsSettingPage',
  DsPrivacyInfoPage: '/DsPrivacyInfoPage',
  DsCameraPage: '/DsCameraPage',
  DsVersionTermsPage: '/DsVersionTermsPage',
  ScanResultPage: '/ScanResultPage',
  PreScanPage: '/PreScanPage',
  AsWebPage: '/AsWebPage',
} as const;

/** The picture the pre-scan page recognises: where the camera or the album put it. */
export interface PictureFile {
  readonly path: string;
  /** The bytes, when the source handed them over already. */
  readonly content?: Blob | Uint8Array;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** A `ScanRecord` by shape: the five stored fields and the two flags, each of its type. */
export const SCAN_RECORD_ARGUMENT: ArgumentKind<ScanRecord> = {
  description: 'a ScanRecord',
  accepts: (value): value is ScanRecord =>
    isObject(value) &&
    typeof value.name === 'string' &&
    typeof value.showTime === 'string' &&
    typeof value.time === 'number' &&
    Number.isFinite(value.time) &&
    typeof value.scanResult === 'string' &&
    typeof value.picPath === 'string' &&
    typeof value.isNew === 'boolean' &&
    typeof value.isSelected === 'boolean',
};

export const PICTURE_FILE_ARGUMENT: ArgumentKind<PictureFile> = {
  description: 'a picture file (path and optional content)',
  accepts: (value): value is PictureFile =>
    isObject(value) &&
    typeof value.path === 'string' &&
    value.path !== '' &&
    (value.content === undefined || value.content instanceof Blob || value.content instanceof Uint8Array),
};

/** An index into the agreement table; anything outside it cannot name a page to show. */
export const AGREEMENT_INDEX_ARGUMENT: ArgumentKind<AgreementIndex> = {
  description: 'an agreement index from 0 to 4',
  accepts: (value): value is AgreementIndex =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 4,
};

/**
 * A page loaded on first use, e.g.
 * `lazyPage(() => import('../settings/agreement-page'), (m) => m.AgreementPage)`.
 */
export function lazyPage<A, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<RoutePageProps<A>>,
): ComponentType<RoutePageProps<A>> {
  return lazy(async () => ({ default: pick(await load()) }));
}

/** Stands in for a page that is not built yet. */
function PlaceholderPage() {
  const { name } = usePage();
  return (
    <>
      <TitleBar title={name ?? ''} />
      <CentredText testId="route-placeholder">{`尚未完成的页面：${name ?? ''}`}</CentredText>
    </>
  );
}

function CentredText({ children, testId, small }: { children: string; testId?: string; small?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${du(20)}px`,
        textAlign: 'center',
      }}
    >
      <div style={{ ...TextStyles.dark(16), overflowWrap: 'anywhere' }}>{children}</div>
      {small && (
        <div
          style={{
            ...TextStyles.coloured(Palette.tertiary, 12),
            marginTop: du(10),
            overflowWrap: 'anywhere',
          }}
        >
          {small}
        </div>
      )}
    </div>
  );
}

/** A name outside the table: an empty title bar and the name in the middle. */
export function UnknownRoutePage({ name }: { name: string }) {
  return (
    <>
      <TitleBar title="" />
      <CentredText testId="unknown-route">{'No route defined for ' + name}</CentredText>
    </>
  );
}

/** A page that failed to build: the title bar still leads back. Details only in development. */
export function BrokenPage({ error }: { name: string | undefined; error: unknown }) {
  const detail = import.meta.env.DEV && error instanceof Error ? error.message : undefined;
  return (
    <>
      <TitleBar title="" />
      <CentredText testId="broken-page" small={detail}>
        页面打开失败
      </CentredText>
    </>
  );
}

const placeholder = PlaceholderPage as ComponentType<RoutePageProps<unknown>>;

/**
 * The route table. A later page replaces its placeholder with
 * `route(KIND, lazyPage(() => import('…'), (m) => m.ThePage))`.
 */
export const ROUTE_TABLE: RouteTable = {
  routes: {
    [RouteName.HomePage]: route(NO_ARGUMENT, placeholder),
    [RouteName.AsAndroidLoginPage]: route(NO_ARGUMENT, placeholder),
    [RouteName.AsPhoneLoginPage]: route(NO_ARGUMENT, placeholder),
    [RouteName.AsIosLoginPage]: route(NO_ARGUMENT, placeholder),
    [RouteName.AsFeedbackPage]: route(NO_ARGUMENT, placeholder),
    [RouteName.AsSettingPage]: route(NO_ARGUMENT, placeholder),
    [RouteName.DsPrivacyInfoPage]: route(NO_ARGUMENT, placeholder),
    [RouteName.DsCameraPage]: route(NO_ARGUMENT, placeholder),
    [RouteName.DsVersionTermsPage]: route(NO_ARGUMENT, placeholder),
    [RouteName.ScanResultPage]: route(SCAN_RECORD_ARGUMENT, placeholder),
    [RouteName.PreScanPage]: route(PICTURE_FILE_ARGUMENT, placeholder),
    [RouteName.AsWebPage]: route(AGREEMENT_INDEX_ARGUMENT, placeholder),
  },
  unknownPage: UnknownRoutePage,
  brokenPage: BrokenPage,
};
