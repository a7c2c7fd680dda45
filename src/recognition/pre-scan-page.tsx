import { useEffect, useState } from 'react';
import { useNavigator, usePage, type RoutePageProps } from '../core/navigation/navigator';
import { RouteName, type PictureFile } from '../app/routes';
import { useServices } from '../core/services-context';
import { usePictureUrl } from '../platform/use-picture-url';
import { designUnits as du, Palette, TextStyles, SAFE_AREA_BOTTOM } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';
import { OcrClient } from './ocr-client';
import { PreScanController } from './pre-scan-controller';

export const RECOGNISE_LABEL = '文字识别';

/** "/PreScanPage": the chosen picture and one action, "文字识别". */
export function PreScanPage({ argument }: RoutePageProps<PictureFile>) {
  const services = useServices();
  const navigator = useNavigator();
  const page = usePage();
  const [controller] = useState(
    () =>
      new PreScanController({
        picture: argument,
        ocr: new OcrClient({
          http: services.platform.http,
          host: services.address(services.settings.ocrHost),
          apiKey: services.settings.ocrApiKey,
          secretKey: services.settings.ocrSecretKey,
        }),
        files: services.platform.files,
        compressor: services.platform.compressor,
        records: services.records,
        events: services.appState.events,
        toast: services.toast,
        loading: services.loading,
        log: services.log,
        pictures: services.pictures,
      }),
  );

  // StrictMode's trial unmount leaves the page open; only a page that has really gone lets go.
  useEffect(
    () => () => {
      if (!page.isOpen()) controller.close();
    },
    [controller, page],
  );

  // Replacing (not pushing) the page, so the result page's back leads below the pre-scan page.
  useEffect(
    () =>
      controller.state.subscribe((state) => {
        if (state.stage === 'recognised' && page.isCurrent()) {
          void navigator.openReplacing(RouteName.ScanResultPage, state.record);
        }
      }),
    [controller, navigator, page],
  );

  const picture = usePictureUrl(services.platform.files, argument.path);

  return (
    <div
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Palette.panel }}
    >
      <TitleBar title="" />
      <div style={{ flex: 1, minHeight: 0, padding: `${du(6)}px ${du(20)}px ${du(16)}px` }}>
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: du(12),
            overflow: 'hidden',
            background: Palette.white,
            boxShadow: '0 2px 10px rgba(0, 0, 0, 0.08)',
          }}
        >
          {picture.status === 'shown' && (
            <img
              src={picture.url}
              alt="待识别的图片"
              style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
            />
          )}
          {picture.status === 'missing' && (
            <div
              style={{
                ...TextStyles.coloured(Palette.grey, 14),
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              图片无法显示
            </div>
          )}
        </div>
      </div>
      <footer
        style={{
          flex: 'none',
          padding: `${du(10)}px ${du(20)}px`,
          paddingBottom: `calc(${du(16)}px + ${SAFE_AREA_BOTTOM})`,
          background: Palette.white,
          borderTopLeftRadius: du(20),
          borderTopRightRadius: du(20),
        }}
      >
        <button
          type="button"
          onClick={() => void controller.recognise()}
          style={{
            width: '100%',
            height: du(50),
            border: 0,
            borderRadius: du(25),
            background: Palette.orange,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: du(8),
            cursor: 'pointer',
            boxShadow: '0 4px 12px rgba(255, 153, 51, 0.3)',
          }}
        >
          <img src="images/icon_t.png" alt="" width={du(20)} height={du(20)} style={{ display: 'block' }} />
          <span style={TextStyles.white(17, true)}>{RECOGNISE_LABEL}</span>
        </button>
      </footer>
    </div>
  );
}
