/*
 * Draws the permission gate's two prompts, a banner explaining the permission and a dialog leading
 * to the system settings, as see-through pages on the navigator. Control differs between them: the
 * gate closes the banner through the handle it gets back, while the dialog closes itself once the
 * user answers and gives the gate no handle. The banner's page handle arrives only when the page
 * is built and mounted, so a small link object carries the close request between the two,
 * whichever comes first.
 */
import { useEffect, useRef } from 'react';
import type { Navigator, PageHandle } from '../core/navigation/navigator';
import { designUnits as du, Palette, TextStyles, SAFE_AREA_TOP } from '../ui/common/design-units';
import { bannerTitle, type PermissionExplanation, type PermissionPrompts } from './permission-gate';

export const SETTINGS_DIALOG_TITLE = '温馨提示';
export const GO_TO_SETTINGS = '去设置';
export const CANCEL = '取消';

const BACKDROP = 'rgba(0, 0, 0, 0.4)';

/**
 * The gate's dialogs as pages of the navigator drawn over the caller: the back key closes the
 * top one, and the page below takes no touch while one is up.
 */
export function navigatorPrompts(navigator: Navigator): PermissionPrompts {
  return {
    showBanner(explanation) {
      // Made before the page opens, so the gate has something to close even though no page handle
      // exists yet.
      const banner = new BannerLink();
      void navigator.openBuilt(
        (page) => <ExplanationBanner explanation={explanation} link={banner} page={page} />,
        {
          seeThrough: true,
        },
      );
      return { close: () => banner.close() };
    },
    showSettingsDialog(explanation, openSettings) {
      // Nothing is returned to the gate: the dialog closes its own page, and `openSettings` is the
      // one call that goes back.
      void navigator.openBuilt(
        (page) => <SettingsDialog explanation={explanation} onGoToSettings={openSettings} page={page} />,
        { seeThrough: true },
      );
    },
  };
}

/** Ties the gate's close to the banner's page, also when the answer comes before the first draw. */
class BannerLink {
  /**
   * Remembers a close that came before `attach`. Without it that request would be lost, and the
   * banner would stay up after the system had answered.
   */
  private closed = false;
  private page: PageHandle | null = null;

  attach(page: PageHandle): void {
    this.page = page;
    // Handles the early case: `close` found `page` still null and could only set the flag, so the
    // page is closed as soon as it is known.
    if (this.closed) page.close();
  }

  close(): void {
    this.closed = true;
    // In the usual order the page is attached already and closes here; before that the optional
    // call does nothing and the flag does the work.
    this.page?.close();
  }
}

function ExplanationBanner({
  explanation,
  link,
  page,
}: {
  explanation: PermissionExplanation;
  link: BannerLink;
  page: PageHandle;
}) {
  // Attached in an effect, after the banner has mounted, so a page that must close at once is not
  // closed in the middle of rendering.
  useEffect(() => link.attach(page), [link, page]);
  return (
    <div style={{ position: 'absolute', inset: 0, background: BACKDROP }}>
      <section
        role="dialog"
        aria-labelledby={`permission-banner-${explanation.key}`}
        style={{
          position: 'absolute',
          top: `calc(${SAFE_AREA_TOP} + ${du(10)}px)`,
          left: du(10),
          right: du(10),
          padding: `${du(16)}px ${du(18)}px`,
          borderRadius: du(10),
          background: Palette.white,
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.12)',
        }}
      >
        <h2
          id={`permission-banner-${explanation.key}`}
          style={{ ...TextStyles.dark(16, true), margin: 0, lineHeight: 1.4 }}
        >
          {bannerTitle(explanation)}
        </h2>
        <p style={{ ...TextStyles.coloured('#666666', 14), margin: `${du(6)}px 0 0`, lineHeight: 1.5 }}>
          {explanation.explanation}
        </p>
      </section>
    </div>
  );
}

function SettingsDialog({
  explanation,
  onGoToSettings,
  page,
}: {
  explanation: PermissionExplanation;
  onGoToSettings: () => void;
  page: PageHandle;
}) {
  // A second tap while the dialog fades out must not open the settings twice.
  const answered = useRef(false);
  // Single way out for both buttons and the backdrop: the first call wins and later ones do
  // nothing. A ref is used rather than state because its new value counts at once, even for a
  // second tap that comes before the next render.
  const answer = (goToSettings: boolean) => {
    if (answered.current) return;
    answered.current = true;
    // The settings are asked for before the page closes; cancelling skips this step and only
    // closes.
    if (goToSettings) onGoToSettings();
    page.close();
  };
  // Shared by both buttons. `flex: 1` with no padding of their own gives them equal widths,
  // whatever the length of their labels. `as const` keeps values such as 'pointer' as literal
  // types, which the style property expects.
  const button = {
    flex: 1,
    height: du(40),
    border: 0,
    borderRadius: du(20),
    cursor: 'pointer',
    padding: 0,
  } as const;
  // A tap on the backdrop counts as cancel. The box stops its clicks from bubbling, otherwise a
  // tap on its text would reach the backdrop and close the dialog.
  return (
    <div
      data-testid="permission-dialog-backdrop"
      onClick={() => answer(false)}
      style={{
        position: 'absolute',
        inset: 0,
        background: BACKDROP,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <section
        role="dialog"
        aria-modal="true"
        aria-labelledby="permission-settings-title"
        onClick={(event) => event.stopPropagation()}
        style={{
          width: du(295),
          maxWidth: `calc(100% - ${du(40)}px)`,
          padding: `${du(24)}px ${du(20)}px ${du(20)}px`,
          borderRadius: du(14),
          background: Palette.white,
          textAlign: 'center',
        }}
      >
        <h2
          id="permission-settings-title"
          style={{ ...TextStyles.dark(17, true), margin: 0, lineHeight: 1.4 }}
        >
          {SETTINGS_DIALOG_TITLE}
        </h2>
        <p
          style={{
            ...TextStyles.coloured('#666666', 14, false, { align: 'center' }),
            margin: `${du(12)}px 0 ${du(22)}px`,
            lineHeight: 1.6,
            overflowWrap: 'anywhere',
          }}
        >
          {explanation.explanation}
        </p>
        <div style={{ display: 'flex', gap: du(15) }}>
          <button
            type="button"
            onClick={() => answer(true)}
            style={{ ...button, background: Palette.orange, ...TextStyles.white(15, true) }}
          >
            {GO_TO_SETTINGS}
          </button>
          <button
            type="button"
            onClick={() => answer(false)}
            // A darker grey than the tertiary text, to be read on the grey box.
            style={{ ...button, background: '#F2F2F2', ...TextStyles.coloured('#666666', 15) }}
          >
            {CANCEL}
          </button>
        </div>
      </section>
    </div>
  );
}
