import { createElement, lazy, useState, type ComponentType } from 'react';
import { isScanRecord, type ScanRecord } from '../documents/scan-record';
import { RouteName } from '../core/route-names';
import { PICTURE_FILE_ARGUMENT } from '../recognition/picture-file';
import { designUnits as du, Palette, TextStyles } from '../ui/common/design-units';
import type { AgreementIndex } from '../ui/common/agreement-links';
import { TitleBar } from '../ui/common/title-bar';
import {
  NO_ARGUMENT,
  route,
  RouteArgumentError,
  type ArgumentKind,
  type LoadablePage,
  type RoutePageProps,
  type RouteTable,
} from '../core/navigation/route-table';

/** A whole `ScanRecord`: the stored fields by the store's own rules, and both flags. */
export const SCAN_RECORD_ARGUMENT: ArgumentKind<ScanRecord> = {
  description: 'a ScanRecord',
  accepts: isScanRecord,
};

/** An index into the agreement table; anything outside it cannot name a page to show. */
export const AGREEMENT_INDEX_ARGUMENT: ArgumentKind<AgreementIndex> = {
  description: 'an agreement index from 0 to 4',
  // `Number.isInteger` comes first because it refuses non-numbers, NaN and fractions without
  // converting them, which makes the casts after it sound. So 0 and 4 pass, while 5, -1, 1.5 and
  // the string "2" do not.
  accepts: (value): value is AgreementIndex =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 4,
};

/**
 * A page loaded on first use, e.g.
 * `lazyPage(() => import('../settings/agreement-page'), (m) => m.AgreementPage)`. Once its module
 * is here (the navigator preloads it before showing the page) it draws at once; a page drawn
 * before that suspends as `React.lazy` does. A failed load is tried again on the next use.
 */
export function lazyPage<A, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<RoutePageProps<A>>,
): ComponentType<RoutePageProps<A>> & LoadablePage {
  let page: ComponentType<RoutePageProps<A>> | undefined;
  let loading: Promise<ComponentType<RoutePageProps<A>>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => (page = pick(module)),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await preload() }));
  function LazyPage(props: RoutePageProps<A>) {
    // Chosen once per mount: switching from the suspending form to the loaded one later would
    // mount the page afresh and lose its state.
    const [Page] = useState<ComponentType<RoutePageProps<A>>>(() => page ?? Suspending);
    return createElement(Page, props);
  }
  // A getter of its own: Object.assign would copy the value it has now.
  return Object.defineProperties(LazyPage, {
    preload: { value: preload },
    loaded: { get: () => page !== undefined },
  }) as typeof LazyPage & LoadablePage;
}

/**
 * `small` adds a second line only when it has text. Both lines may break inside a word, since a
 * route name or an error message can be one long run without spaces.
 */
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
  // The text is joined into one string because `CentredText` takes a single string as its
  // children.
  return (
    <>
      <TitleBar title="" />
      <CentredText testId="unknown-route">{'No route defined for ' + name}</CentredText>
    </>
  );
}

/** A page that failed to build: the title bar still leads back. Details only in development. */
export function BrokenPage({ name, error }: { name: string | undefined; error: unknown }) {
  // An agreement index outside the table names no page: shown like a name outside the table.
  if (error instanceof RouteArgumentError && isAgreementRoute(error.route)) {
    // `name` can be undefined here, and the error itself then supplies the route to show.
    return <UnknownRoutePage name={name ?? error.route} />;
  }
  // Outside development, or when something other than an `Error` was thrown, this is undefined and
  // the small line is left out.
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

/**
 * Recognises the route by the identity of its argument kind, so an entry has to use the
 * `AGREEMENT_INDEX_ARGUMENT` object itself; an equal copy would not match.
 */
function isAgreementRoute(name: string): boolean {
  // `Object.hasOwn` keeps inherited names such as "constructor" from counting as routes. The table
  // is declared further down, which works because this runs only during rendering, after the
  // module has been evaluated.
  return (
    Object.hasOwn(ROUTE_TABLE.routes, name) && ROUTE_TABLE.routes[name]?.argument === AGREEMENT_INDEX_ARGUMENT
  );
}

/** The route table; every page is loaded on first use, so start-up loads only the launcher. */
export const ROUTE_TABLE: RouteTable = {
  routes: {
    [RouteName.HomePage]: route(
      NO_ARGUMENT,
      lazyPage(
        () => import('../home/home-page'),
        (m) => m.HomePage,
      ),
    ),
    [RouteName.AsAndroidLoginPage]: route(
      NO_ARGUMENT,
      lazyPage(
        () => import('../account/as-android-login-page'),
        (m) => m.AsAndroidLoginPage,
      ),
    ),
    [RouteName.AsPhoneLoginPage]: route(
      NO_ARGUMENT,
      lazyPage(
        () => import('../account/as-phone-login-page'),
        (m) => m.AsPhoneLoginPage,
      ),
    ),
    [RouteName.AsIosLoginPage]: route(
      NO_ARGUMENT,
      lazyPage(
        () => import('../account/as-ios-login-page'),
        (m) => m.AsIosLoginPage,
      ),
    ),
    [RouteName.AsFeedbackPage]: route(
      NO_ARGUMENT,
      lazyPage(
        () => import('../settings/feedback-page'),
        (m) => m.FeedbackPage,
      ),
    ),
    [RouteName.AsSettingPage]: route(
      NO_ARGUMENT,
      lazyPage(
        () => import('../settings/setting-page'),
        (m) => m.SettingPage,
      ),
    ),
    [RouteName.DsPrivacyInfoPage]: route(
      NO_ARGUMENT,
      lazyPage(
        () => import('../settings/privacy-info-page'),
        (m) => m.PrivacyInfoPage,
      ),
    ),
    [RouteName.DsCameraPage]: route(
      NO_ARGUMENT,
      lazyPage(
        () => import('../recognition/camera-page'),
        (m) => m.DsCameraPage,
      ),
    ),
    [RouteName.DsVersionTermsPage]: route(
      NO_ARGUMENT,
      lazyPage(
        () => import('../settings/version-terms-page'),
        (m) => m.VersionTermsPage,
      ),
    ),
    [RouteName.ScanResultPage]: route(
      SCAN_RECORD_ARGUMENT,
      lazyPage(
        () => import('../documents/scan-result-page'),
        (m) => m.ScanResultPage,
      ),
    ),
    [RouteName.PreScanPage]: route(
      PICTURE_FILE_ARGUMENT,
      lazyPage(
        () => import('../recognition/pre-scan-page'),
        (m) => m.PreScanPage,
      ),
    ),
    [RouteName.AsWebPage]: route(
      AGREEMENT_INDEX_ARGUMENT,
      lazyPage(
        () => import('../settings/agreement-page'),
        (m) => m.AgreementPage,
      ),
    ),
  },
  unknownPage: UnknownRoutePage,
  brokenPage: BrokenPage,
};
