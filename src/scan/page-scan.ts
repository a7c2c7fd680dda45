import { Holder } from '../core/holder';
import { Slices, type Idle, type Pause } from '../core/slices';
import type { FileStore } from '../platform/files';
import { errorKind, type Logger } from '../platform/log';
import type { OpenPicture, PicturePixels, Pixels } from '../platform/picture-pixels';
import { DETECTION_SIDE } from './detector';
import { applyFilter, type PageFilter } from './filters';
import { applyHomography, homographyBetween } from './homography';
import type { PageDetector } from './page-detector';
import {
  isWholePicture,
  MAX_PAGE_SIDE,
  pageSize,
  sameQuad,
  scaleQuad,
  wholePicture,
  type Quad,
} from './quad';
import type { Raster } from './raster';
import { addTurns, turnPixels, turnQuad, type Turn } from './turn';

export interface PageScanState {
  /** The picture's upright size, once it was read; null before (or when it could not be read). */
  readonly size: { readonly width: number; readonly height: number } | null;
  /** What detection found, in picture pixels; null when it found no page (or has not ended). */
  readonly detected: Quad | null;
  /** The corners the page will be cut along; null for the whole picture. */
  readonly corners: Quad | null;
  readonly filter: PageFilter;
  /** Quarter turns clockwise the user gave the page ("旋转"). */
  readonly turn: Turn;
  readonly detecting: boolean;
  /** The small upright copy detection read, for the editor's filter previews. */
  readonly small: Raster | null;
}

/** The picture a recognition sends and the one its record keeps. */
export interface CorrectedPicture {
  /** The picture file the OCR service reads when nothing was cut or filtered. */
  readonly source: string;
  /**
   * The straightened page in colour, for the OCR copy to be made from the pixels in hand rather
   * than by decoding a written page again; null when `source` is the picture as it is.
   */
  readonly colour: Pixels | null;
  /**
   * Writes the kept page as it lies, once (a second call answers the first one's promise); rejects
   * when it could not be written. The attempt starts it after the OCR copy is made, so the request
   * goes out first and the page is encoded while the service reads.
   */
  write(): Promise<void>;
  /**
   * The page kept upright once the reader said which way it lay (`direction` quarter turns
   * clockwise set it upright): the written page, or, turned, the page written again turned; a page
   * the user turned by hand stays as turned. Answers
   * what the record's `picPath` names; the record may name it only after this settled.
   */
  keep(direction: Turn): Promise<string>;
  /**
   * Ends the attempt: hands the picture the record no longer needs to the owner (the original once a record keeps the
   * corrected page; the corrected page when no record came of it).
   */
  finish(recorded: boolean): Promise<void>;
}

export interface PageScanDeps {
  readonly path: string;
  readonly pixels: PicturePixels;
  readonly files: Pick<FileStore, 'newPicturePath' | 'temporaryDirectory' | 'delete'>;
  readonly detector: PageDetector;
  /** Deletes the app's own pictures that no record names. */
  readonly pictures?: { release(paths: readonly string[]): Promise<void> };
  readonly log: Logger;
  /** The next idle moment, for the straightening done ahead of the tap (the page's by default). */
  readonly idle?: Idle;
}

/** The page straightened ahead of the tap, for the corners it was straightened along. */
interface Ahead {
  readonly corners: Quad;
  readonly slices: Slices;
  readonly page: Promise<Pixels>;
}

/** The kept page's JPEG quality: a page is text, and text shows blocks first. */
export const PAGE_QUALITY = 92;
/**
 * One picture's page: the corners found when the pre-scan page opens, the user's changes to them
 * and the filter; and the correction that cuts the page out when "文字识别" is tapped.
 */
export class PageScan {
  readonly state = new Holder<PageScanState>({
    size: null,
    detected: null,
    corners: null,
    filter: 'original',
    turn: 0,
    detecting: true,
    small: null,
  });

  private picture: Promise<OpenPicture> | null = null;
  private ahead: Ahead | null = null;

  constructor(private readonly deps: PageScanDeps) {}

  /**
   * The picture decoded once, from the page's opening: the straightening at the tap (and any
   * later one) draws from it, so the tap does not wait for the decode.
   */
  private opened(): Promise<OpenPicture> {
    if (!this.picture) {
      const opening = this.deps.pixels.open(this.deps.path);
      this.picture = opening;
      // One that failed is tried again at the next use.
      opening.catch(() => {
        if (this.picture === opening) this.picture = null;
      });
    }
    return this.picture;
  }

  /** Lets the decoded picture go (the page has closed); a later correction decodes it again. */
  release(): void {
    this.dropAhead();
    const picture = this.picture;
    this.picture = null;
    void picture?.then(
      (open) => open.close(),
      () => {},
    );
  }

  /** Reads a small upright copy and looks for the page in it. Never rejects. */
  async detect(): Promise<void> {
    try {
      // The decode the tap needs runs beside the small one detection needs.
      void this.opened().catch(() => {});
      const { pixels, width, height } = await this.deps.pixels.read(this.deps.path, DETECTION_SIDE);
      // The detector may take the pixels' buffer away; the previews keep their own copy.
      const small = { width: pixels.width, height: pixels.height, data: pixels.data.slice() };
      this.update({ size: { width, height }, small });
      const found = await this.deps.detector.detect(pixels);
      const quad = found && scaleQuad(found, width / pixels.width);
      const page =
        quad && !isWholePicture(quad, width, height, Math.hypot(width, height) * 0.005) ? quad : null;
      // A corner the user already moved stays where it was put.
      this.update({ detected: page, corners: this.state.value.corners ?? page, detecting: false });
      if (page && this.state.value.corners === page) this.planAhead();
    } catch (error) {
      this.deps.log.warn(`PageScan.detect failed (${errorKind(error)})`);
      this.update({ detecting: false });
    }
  }

  setCorners(corners: Quad | null): void {
    this.update({ corners });
    this.planAhead();
  }

  /** A quarter turn clockwise more (or `turn` in all). */
  setTurn(turn: Turn = addTurns(this.state.value.turn, 1)): void {
    this.update({ turn });
    this.planAhead();
  }

  /** The corners the page is straightened along, in the order that turns it; null for the picture as it is. */
  private pageQuad(): Quad | null {
    const { corners, turn, size } = this.state.value;
    if (turn === 0 || (!corners && !size)) return corners;
    return turnQuad(corners ?? wholePicture(size!.width, size!.height), turn);
  }

  /**
   * Set by the corner editor's confirmation, so the tap is likely next: the page along the new
   * corners is straightened ahead in place of the old one.
   */
  private planAhead(): void {
    const quad = this.pageQuad();
    if (sameQuad(quad, this.ahead?.corners ?? null)) return;
    this.dropAhead();
    if (quad) this.straightenAhead(quad);
  }

  /** Settles once the straightening done ahead of the tap has ended (or when there is none). */
  async prepared(): Promise<void> {
    await this.ahead?.page.catch(() => {});
  }

  /**
   * Straightens the page along `corners` while the user looks at them, in slices between which
   * the page stays free: the tap then has only the copy to make. Other corners set drop it.
   */
  private straightenAhead(corners: Quad): void {
    this.dropAhead();
    const slices = new Slices(this.deps.idle);
    const page = slices.next().then(() => this.straightened(corners, slices.pause));
    // Dropped or failed: the tap straightens the page itself.
    page.catch(() => {});
    this.ahead = { corners, slices, page };
  }

  private dropAhead(): void {
    this.ahead?.slices.cancel();
    this.ahead = null;
  }

  /** The page along `corners`: the one straightened ahead when it was for them, finished at once. */
  private async straightenedFor(corners: Quad): Promise<Pixels> {
    const ahead = this.ahead;
    if (ahead && sameQuad(ahead.corners, corners)) {
      ahead.slices.hurry();
      try {
        return await ahead.page;
      } catch {
        if (this.ahead === ahead) this.ahead = null;
      }
    }
    return this.straightened(corners);
  }

  setFilter(filter: PageFilter): void {
    this.update({ filter });
  }

  /** The page drawn straight from the decoded photo: the photo's pixels are never copied out. */
  private async straightened(corners: Quad, pause?: Pause): Promise<Pixels> {
    const { width, height } = pageSize(corners);
    const h = homographyBetween(wholePicture(width, height), corners);
    if (!h) throw new Error('PageScan: the corners enclose no area');
    const picture = await this.opened();
    return picture.readMapped((x, y) => applyHomography(h, { x, y }), width, height, pause);
  }

  private update(change: Partial<PageScanState>): void {
    this.state.set({ ...this.state.value, ...change });
  }

  /**
   * Cuts the page out of the picture, straightens it and writes it as the app's own picture
   * (the filter applied); the OCR service gets the colour page, as pixels. With the whole picture and no
   * filter, the picture itself is used, as it is.
   */
  async correct(): Promise<CorrectedPicture> {
    const { filter, turn } = this.state.value;
    const corners = this.pageQuad();
    const original = this.deps.path;
    // The picture as it is, unless a reader finds it lying turned.
    let page: Pixels | null =
      corners === null && filter === 'original'
        ? null
        : corners
          ? await this.straightenedFor(corners)
          : await (await this.opened()).read(MAX_PAGE_SIDE);
    let kept: string | null = page ? await this.deps.files.newPicturePath('jpg') : null;
    let written: Promise<void> | null = null;
    let last: Promise<unknown> = Promise.resolve();
    const write = (path: string, pixels: Pixels) =>
      this.deps.pixels.writeJpeg(path, applyFilter(pixels, filter), PAGE_QUALITY);
    const colour = page;
    return {
      source: kept ?? original,
      colour,
      write: () => {
        if (!page || !kept) return Promise.resolve();
        written ??= write(kept, page);
        last = written;
        return written;
      },
      keep: async (found) => {
        // The user's own turn is final: it is there for a page the readers get wrong.
        const direction = turn === 0 ? found : 0;
        if (direction === 0) {
          if (page && kept) await (written ??= write(kept, page));
          return kept ?? original;
        }
        // Rare: the page lay turned. The copy as it lay is written again upright.
        await written?.catch(() => {});
        page ??= await (await this.opened()).read(MAX_PAGE_SIDE);
        kept ??= await this.deps.files.newPicturePath('jpg');
        const turned = write(kept, turnPixels(page, direction));
        last = turned;
        await turned;
        return kept;
      },
      finish: async (recorded) => {
        // A page still being written would land after its deletion.
        await last.catch(() => {});
        await written?.catch(() => {});
        if (recorded && kept) await this.deps.pictures?.release([original]);
        else if (!recorded && kept) await this.deps.pictures?.release([kept]);
      },
    };
  }
}
