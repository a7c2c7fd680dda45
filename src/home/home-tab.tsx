import { useEffect, useState } from 'react';
import { useNavigator } from '../core/navigation/navigator';
import { RouteName } from '../app/routes';
import { useServices } from '../core/services-context';
import { useHolder } from '../core/use-holder';
import { showDeleteConfirm } from '../documents/delete-confirm-sheet';
import type { RecordSheets } from '../documents/record-actions';
import { PictureCache } from '../documents/picture-cache';
import {
  RecordThumbnail,
  RecordTitle,
  SwipeCell,
  SwipeCellStyles,
  thumbnailPixels,
  useCloseSwipes,
} from '../documents/record-cells';
import { showRename } from '../documents/rename-sheet';
import { useRecognitionEntry } from '../recognition/recognition-entry';
import { UserCentre } from '../settings/user-centre';
import { designUnits as du, Palette, TextStyles, SAFE_AREA_TOP } from '../ui/common/design-units';
import { HomeTabController } from './home-tab-controller';

export const RECORDS_TITLE = '识别记录';
export const EMPTY_RECORDS_TEXT = '暂无识别记录，快去添加吧~';

const PICTURES = {
  title: 'images/icon_index_title_text.png',
  user: 'images/icon_index_title_user.png',
  banner: 'images/icon_index_banner.png',
  capture: 'images/icon_index_function_capture.png',
  album: 'images/icon_index_function_pic.png',
  arrow: 'images/icon_index_arrow_reocord.png',
  empty: 'images/icon_index_empty_record.png',
} as const;

const SIDE = 15;
const CELL_RADIUS = 10;
const THUMBNAIL = 44;

const pictureButton = {
  border: 0,
  padding: 0,
  background: 'none',
  cursor: 'pointer',
  lineHeight: 0,
  flex: 'none',
} as const;

/**
 * The first tab: where a recognition starts (camera or album), and the five newest records,
 * each opened by a tap or renamed and deleted by a swipe. The list mirrors the store.
 */
export function HomeTab() {
  const services = useServices();
  const navigator = useNavigator();
  const entry = useRecognitionEntry();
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
  useEffect(() => controller.start(), [controller]);
  const [pictures] = useState(
    () => new PictureCache(services.platform.files, { capacity: 20, pixels: thumbnailPixels(THUMBNAIL) }),
  );
  useEffect(() => {
    pictures.open();
    return () => pictures.close();
  }, [pictures]);
  const state = useHolder(controller.state);
  const list = useCloseSwipes(state.closeSwipes);

  const openUserCentre = () =>
    void navigator.openBuilt((page) => <UserCentre page={page} />, {
      transition: 'slideFromRight',
      seeThrough: true,
    });

  return (
    <div
      data-testid="home-tab"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, #FFE9D2 0%, ${Palette.panel} ${du(300)}px)`,
        paddingTop: SAFE_AREA_TOP,
      }}
    >
      <SwipeCellStyles />
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `${du(10)}px ${du(SIDE)}px`,
        }}
      >
        <img
          src={PICTURES.title}
          alt="扫描识别"
          width={du(120)}
          height={du(32)}
          style={{ display: 'block' }}
        />
        <button type="button" aria-label="用户中心" onClick={openUserCentre} style={pictureButton}>
          <img src={PICTURES.user} alt="" width={du(32)} height={du(32)} style={{ display: 'block' }} />
        </button>
      </header>

      <img
        src={PICTURES.banner}
        alt=""
        width={du(345)}
        height={du(120)}
        style={{ display: 'block', flex: 'none', margin: `${du(5)}px auto 0` }}
      />

      <div
        style={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'space-between',
          padding: `${du(SIDE)}px ${du(SIDE)}px`,
        }}
      >
        <button
          type="button"
          aria-label="拍照识别"
          onClick={() => void entry.openCamera()}
          style={pictureButton}
        >
          <img src={PICTURES.capture} alt="" width={du(165)} height={du(100)} style={{ display: 'block' }} />
        </button>
        <button
          type="button"
          aria-label="相册导入"
          onClick={() => void entry.pickFromAlbum()}
          style={pictureButton}
        >
          <img src={PICTURES.album} alt="" width={du(165)} height={du(100)} style={{ display: 'block' }} />
        </button>
      </div>

      <section
        aria-label={RECORDS_TITLE}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: Palette.white,
          borderTopLeftRadius: du(20),
          borderTopRightRadius: du(20),
        }}
      >
        <div
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: `${du(16)}px ${du(SIDE)}px ${du(10)}px`,
          }}
        >
          <h2 style={{ ...TextStyles.dark(16, true), margin: 0 }}>{RECORDS_TITLE}</h2>
          <img src={PICTURES.arrow} alt="" width={du(20)} height={du(20)} style={{ display: 'block' }} />
        </div>
        <div
          ref={list}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${du(SIDE)}px ${du(12)}px` }}
        >
          {state.recent.length === 0 ? (
            <EmptyRecords />
          ) : (
            <ul
              aria-label="最近的识别记录"
              style={{
                listStyle: 'none',
                margin: 0,
                padding: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: du(10),
              }}
            >
              {state.recent.map((record, index) => (
                <li key={record.time} data-testid="home-record">
                  <SwipeCell
                    radius={du(CELL_RADIUS)}
                    onRename={() => void controller.renameAt(index)}
                    onDelete={() => void controller.deleteAt(index)}
                  >
                    <button
                      type="button"
                      onClick={() => void navigator.open(RouteName.ScanResultPage, record)}
                      style={{
                        width: '100%',
                        display: 'flex',
                        alignItems: 'center',
                        gap: du(12),
                        padding: du(10),
                        border: 0,
                        borderRadius: du(CELL_RADIUS),
                        background: Palette.panel,
                        textAlign: 'left',
                        cursor: 'pointer',
                      }}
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

function EmptyRecords() {
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: du(12),
        padding: `${du(10)}px 0`,
      }}
    >
      <img src={PICTURES.empty} alt="" width={du(140)} height={du(110)} style={{ display: 'block' }} />
      <p style={{ ...TextStyles.coloured(Palette.grey, 13), margin: 0 }}>{EMPTY_RECORDS_TEXT}</p>
    </div>
  );
}
