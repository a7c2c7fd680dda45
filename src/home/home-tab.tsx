/*
 * Draws the home tab: picture buttons that start a recognition, a button to the user centre, and a
 * short list of recent records to open, rename or delete. A controller built once per mount joins
 * the services to the sheets, and its state holder drives the render, so a rename or delete goes
 * to the controller and shows here through a new `recent` list. Thumbnails come through a picture
 * cache that is opened and closed with the component. Recognition itself and page changes are left
 * to the recognition entry and the navigator.
 */
import { useEffect, useState } from 'react';
import { PAGE_TITLE_ATTRIBUTE } from '../core/navigation/focus-rules';
import { useNavigator } from '../core/navigation/navigator-hooks';
import { RouteName } from '../core/route-names';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { showDeleteConfirm } from '../documents/delete-confirm-sheet';
import type { RecordSheets } from '../documents/record-actions';
import { PictureCache } from '../documents/picture-cache';
import {
  RecordThumbnail,
  RecordTitle,
  SwipeCell,
  thumbnailPixels,
  useSwipeRows,
} from '../documents/record-cells';
import { showRename } from '../documents/rename-sheet';
import { useRecognitionEntry } from '../recognition/recognition-entry';
import { UserCentre } from '../settings/user-centre';
import { designUnits as du } from '../ui/common/design-units';
import { HomeTabController } from './home-tab-controller';
import '../ui/common/hit-area.css';
import './home-tab.css';

export const RECORDS_TITLE = '识别记录';
export const EMPTY_RECORDS_TEXT = '暂无识别记录，快去添加吧~';
/** The clock beside "识别记录": the way to every record past the five newest. */
export const ALL_RECORDS_LABEL = '全部记录';

const PICTURES = {
  title: 'images/icon_index_title_text.png',
  user: 'images/icon_index_title_user.png',
  banner: 'images/icon_index_banner.png',
  capture: 'images/icon_index_function_capture.png',
  album: 'images/icon_index_function_pic.png',
  arrow: 'images/icon_index_arrow_reocord.png',
  empty: 'images/icon_index_empty_record.png',
} as const;

/**
 * Both sizes are in design units. The radius goes through `du` where it is used, but the thumbnail
 * size is handed on unconverted, so converting it here would change what `thumbnailPixels` and
 * `RecordThumbnail` receive.
 */
const CELL_RADIUS = 10;
const THUMBNAIL = 44;

/**
 * The first tab: where a recognition starts (camera or album), and the five newest records,
 * each opened by a tap or renamed and deleted by a swipe. The list mirrors the store.
 * `onShowAllRecords` is the clock beside the list's heading: the home page shows its documents tab.
 */
export function HomeTab({ onShowAllRecords }: { onShowAllRecords: () => void }) {
  const services = useServices();
  const navigator = useNavigator();
  const entry = useRecognitionEntry();
  // The lazy initialiser keeps one controller for the life of the mount; a new one on each render
  // would rerun the start effect below and drop the held state. It closes over the navigator and
  // services of the first render, so later values from those hooks do not reach it.
  const [controller] = useState(() => {
    const sheets: RecordSheets = {
      confirmDelete: () => showDeleteConfirm(navigator),
      rename: (name) => showRename(navigator, services.toast, name),
    };
    return new HomeTabController({
      store: services.records,
      events: services.appState.events,
      sheets,
      loading: services.loading,
      toast: services.toast,
      log: services.log,
      pictures: services.pictures,
    });
  });
  // What `start` returns becomes the effect's cleanup. With braces and no `return`, nothing would
  // run at unmount.
  useEffect(() => controller.start(), [controller]);
  // `pixels` is derived from the same constant as the size the rows draw, so the cached pictures
  // follow when that constant changes.
  const [pictures] = useState(
    () => new PictureCache(services.platform.files, { capacity: 20, pixels: thumbnailPixels(THUMBNAIL) }),
  );
  // Opening and closing act on the same cache object. React's strict mode runs an effect, its
  // cleanup and the effect again in development, so the cache has to bear being opened after a
  // close.
  useEffect(() => {
    pictures.open();
    return () => pictures.close();
  }, [pictures]);
  const state = useHolder(controller.state);
  // The two results belong together: `list` goes on the scroller around the rows, `swipes` into
  // every cell inside it.
  const { root: list, swipes } = useSwipeRows(state.closeSwipes);

  const openUserCentre = () =>
    void navigator.openBuilt((page) => <UserCentre page={page} />, {
      transition: 'slideFromRight',
      seeThrough: true,
    });

  // Rows are keyed by `record.time`, which therefore has to be unique within the list. Rename and
  // delete pass the row's index instead, so that index must refer to the same `recent` list that
  // was drawn: filtering or sorting only here would act on the wrong record.
  return (
    <div data-testid="home-tab" className="home-tab">
      <header className="home-tab-header">
        <img
          className="home-tab-picture"
          src={PICTURES.title}
          alt="扫描识别"
          // The app's name is the home page's title: a screen reader starts here.
          {...{ [PAGE_TITLE_ATTRIBUTE]: '' }}
          width={du(120)}
          height={du(32)}
        />
        <button
          type="button"
          className="home-tab-picture-button hit-area"
          aria-label="用户中心"
          onClick={openUserCentre}
        >
          <img className="home-tab-picture" src={PICTURES.user} alt="" width={du(32)} height={du(32)} />
        </button>
      </header>

      <img className="home-tab-banner" src={PICTURES.banner} alt="" width={du(345)} height={du(120)} />

      <div className="home-tab-entries">
        <button
          type="button"
          className="home-tab-picture-button"
          aria-label="拍照识别"
          onClick={() => void entry.openCamera()}
        >
          <img className="home-tab-picture" src={PICTURES.capture} alt="" width={du(165)} height={du(100)} />
        </button>
        <button
          type="button"
          className="home-tab-picture-button"
          aria-label="相册导入"
          onClick={() => void entry.pickFromAlbum()}
        >
          <img className="home-tab-picture" src={PICTURES.album} alt="" width={du(165)} height={du(100)} />
        </button>
      </div>

      <section aria-label={RECORDS_TITLE} className="home-tab-records">
        <div className="home-tab-records-head">
          <h2 className="home-tab-records-title">{RECORDS_TITLE}</h2>
          <button
            type="button"
            className="home-tab-picture-button hit-area"
            aria-label={ALL_RECORDS_LABEL}
            onClick={onShowAllRecords}
          >
            <img className="home-tab-picture" src={PICTURES.arrow} alt="" width={du(20)} height={du(20)} />
          </button>
        </div>
        <div ref={list} className="home-tab-records-scroller">
          {state.recent.length === 0 ? (
            <EmptyRecords />
          ) : (
            <ul aria-label="最近的识别记录" className="home-tab-records-list">
              {state.recent.map((record, index) => (
                <li key={record.time} data-testid="home-record">
                  <SwipeCell
                    swipes={swipes}
                    swipeKey={String(record.time)}
                    radius={du(CELL_RADIUS)}
                    onRename={() => void controller.renameAt(index)}
                    onDelete={() => void controller.deleteAt(index)}
                  >
                    <button
                      type="button"
                      className="home-tab-record-card"
                      onClick={() => void navigator.open(RouteName.ScanResultPage, record)}
                    >
                      <RecordThumbnail cache={pictures} path={record.picPath} size={THUMBNAIL} radius={6} />
                      <RecordTitle name={record.name} showTime={record.showTime} />
                    </button>
                  </SwipeCell>
                </li>
              ))}
            </ul>
          )}
        </div>
      </section>
    </div>
  );
}

/**
 * The picture's `alt` is empty, so a screen reader reads just the sentence below it.
 */
function EmptyRecords() {
  return (
    <div className="home-tab-empty">
      <img className="home-tab-picture" src={PICTURES.empty} alt="" width={du(140)} height={du(110)} />
      <p className="home-tab-empty-text">{EMPTY_RECORDS_TEXT}</p>
    </div>
  );
}
