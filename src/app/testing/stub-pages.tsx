import { NO_ARGUMENT, route, type RoutePageProps } from '../../core/navigation/route-table';
import { usePage } from '../../core/navigation/navigator-hooks';
import { RouteName } from '../../core/route-names';
import type { ScanRecord } from '../../documents/scan-record';
import { useRecognitionEntry } from '../../recognition/recognition-entry';
import { TitleBar } from '../../ui/common/title-bar';
import { SCAN_RECORD_ARGUMENT } from '../routes';

/** Stands in for the home page, so a test sees the stack replaced without building the home shell. */
function HomeStub() {
  return <p>home page</p>;
}

/** The home tab's two buttons, without the rest of the home shell. */
function EntryHomeStub() {
  const entry = useRecognitionEntry();
  return (
    <div style={{ padding: 20 }}>
      <p>home page</p>
      <button type="button" onClick={() => void entry.openCamera()}>
        拍照识别
      </button>
      <button type="button" onClick={() => void entry.pickFromAlbum()}>
        相册导入
      </button>
    </div>
  );
}

/** Shows the record's text plainly, so a test need not wait for the real result page. */
function ResultStub({ argument }: RoutePageProps<ScanRecord>) {
  usePage();
  return (
    <>
      <TitleBar title={argument.name} />
      <p data-testid="result-text">{argument.scanResult}</p>
    </>
  );
}

/** The home page as a line of text. */
export const HOME_STUB = { [RouteName.HomePage]: route(NO_ARGUMENT, HomeStub) };

/** The home page as the two recognition entries, and the result page as the record's text. */
export const RECOGNITION_STUBS = {
  [RouteName.HomePage]: route(NO_ARGUMENT, EntryHomeStub),
  [RouteName.ScanResultPage]: route(SCAN_RECORD_ARGUMENT, ResultStub),
};
