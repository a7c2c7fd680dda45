/*
 * Mounts the corner editor in a real browser over a rendered scene, drives it with pointer events
 * and button clicks, and judges it mainly by what its callbacks receive. `openEditor` supplies the
 * mounted screen and the two mocks, and `drag` turns picture pixels into screen points, so
 * expectations can be written in the picture's own coordinates. Drags change only the editor's
 * internal state, so a test has to press "确定" before it can read a result from `onConfirm`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { CornerEditor, type CornerEditorResult } from './corner-editor';
import { shrink, type Raster } from './raster';
import { SCENES, renderScene } from './testing/scenes';

// The magnifier and the error text are looked up in the whole document, so an editor left mounted
// would answer for the next test.
afterEach(() => cleanup());

const SCENE = SCENES[1]!;

async function pictureUrl(raster: Raster): Promise<string> {
  const canvas = new OffscreenCanvas(raster.width, raster.height);
  canvas
    .getContext('2d')!
    .putImageData(
      new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, raster.width, raster.height),
      0,
      0,
    );
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

/**
 * `detected` and `initial` hold the same corners, so a test of a reset must drag first to have
 * something to undo. Without `small` the preview canvases would never be drawn.
 */
async function openEditor() {
  const photo = renderScene(SCENE);
  const onConfirm = vi.fn<(result: CornerEditorResult) => void>();
  const onCancel = vi.fn();
  const screen = await render(
    <div style={{ width: 375, height: 812 }}>
      <CornerEditor
        pictureUrl={await pictureUrl(photo)}
        size={{ width: SCENE.width, height: SCENE.height }}
        detected={SCENE.page}
        initial={{ corners: SCENE.page, filter: 'original', turn: 0 }}
        small={shrink(photo, 300).raster}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />
    </div>,
  );
  return { screen, onConfirm, onCancel };
}

/**
 * The events must bubble, because React listens at its root. No real pointer has id 7, so
 * `setPointerCapture` throws on the press; the editor catches that and still gets the moves
 * through the stage.
 */
function pointer(type: string, target: Element, x: number, y: number) {
  target.dispatchEvent(
    new PointerEvent(type, { clientX: x, clientY: y, pointerId: 7, bubbles: true, isPrimary: true }),
  );
}

/** Drags a handle to the screen point of picture pixel (x, y), answering the stage's geometry. */
async function drag(handle: Element, x: number, y: number) {
  const stage = handle.parentElement!;
  const rect = stage.getBoundingClientRect();
  // Repeats the editor's "contain" fit for an unturned picture. A 600 × 600 picture in a 300 × 400
  // box gets scale 0.5 and a top margin of 50, so pixel (100, 50) lands at (50, 75) in the box.
  const scale = Math.min(rect.width / SCENE.width, rect.height / SCENE.height);
  const left = rect.left + (rect.width - SCENE.width * scale) / 2;
  const top = rect.top + (rect.height - SCENE.height * scale) / 2;
  const start = handle.getBoundingClientRect();
  pointer('pointerdown', handle, start.x + start.width / 2, start.y + start.height / 2);
  pointer('pointermove', stage, left + x * scale, top + y * scale);
  // The magnifier exists only while a corner is held, so it has to be seen before the release.
  await vi.waitFor(() => expect(document.querySelector('[data-testid="magnifier"]')).not.toBeNull());
  pointer('pointerup', stage, left + x * scale, top + y * scale);
}

describe('CornerEditor', () => {
  it('moves a dragged corner, with a magnifier while the finger is down, and hands it over on "确定"', async () => {
    const { screen, onConfirm } = await openEditor();
    const handle = screen.getByRole('button', { name: '左上角' }).element();
    await drag(handle, 100, 50);
    await expect.poll(() => document.querySelector('[data-testid="magnifier"]')).toBeNull();
    await screen.getByRole('button', { name: '确定' }).click();
    const [{ corners, filter }] = onConfirm.mock.calls[0]!;
    expect(filter).toBe('original');
    // One screen pixel covers 1 / scale picture pixels, two at scale 0.5, so an exact match cannot
    // be expected.
    expect(Math.abs(corners![0].x - 100)).toBeLessThan(3);
    expect(Math.abs(corners![0].y - 50)).toBeLessThan(3);
    // The other three stay where detection put them.
    expect(corners!.slice(1)).toEqual(SCENE.page!.slice(1));
  });

  // "全图" gives null because the editor reports corners equal to the picture's own as no outline at
  // all.
  it.each([
    ['还原', SCENE.page],
    ['全图', null],
  ])('"%s" after a drag hands over the corners it stands for', async (label, expected) => {
    const { screen, onConfirm } = await openEditor();
    await drag(screen.getByRole('button', { name: '右下角' }).element(), 300, 300);
    await screen.getByRole('button', { name: label }).click();
    await screen.getByRole('button', { name: '确定' }).click();
    expect(onConfirm.mock.calls[0]![0].corners).toEqual(expected);
  });

  it('shows each filter as a preview of the page; "黑白" is picked and its preview is only black and white', async () => {
    const { screen, onConfirm } = await openEditor();
    const bw = screen.getByRole('button', { name: '黑白' });
    await bw.click();
    await expect.element(bw).toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(screen.getByRole('button', { name: '原图' }))
      .toHaveAttribute('aria-pressed', 'false');
    const canvas = bw.element().querySelector('canvas')!;
    // An undrawn canvas is 300 × 150, a ratio of 2, so this also shows that the preview was drawn.
    expect(canvas.width / canvas.height).toBeLessThan(1);
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const levels = new Set<number>();
    // Steps over RGBA pixels and reads red alone.
    for (let p = 0; p < pixels.length; p += 4) levels.add(pixels[p]!);
    expect([...levels].sort((a, b) => a - b)).toEqual([0, 255]);
    await screen.getByRole('button', { name: '确定' }).click();
    expect(onConfirm.mock.calls[0]![0].filter).toBe('bw');
  });

  it('refuses a crossed outline: "确定" greyed with "边框无效" under it, until the corner is back', async () => {
    const { screen, onConfirm } = await openEditor();
    const confirm = screen.getByRole('button', { name: '确定' });
    const corner = screen.getByRole('button', { name: '左上角' }).element();
    await drag(corner, 500, 650);
    await expect.element(confirm).toBeDisabled();
    await expect.element(screen.getByText('边框无效')).toBeVisible();
    // A native click, since the locator's click would wait for the button to become enabled.
    (confirm.element() as HTMLButtonElement).click();
    expect(onConfirm).not.toHaveBeenCalled();
    await drag(corner, 150, 100);
    await expect.element(confirm).toBeEnabled();
    // Needs no polling: the message and the disabled state come from the same render.
    expect(document.body.textContent).not.toContain('边框无效');
    await confirm.click();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('"旋转" turns the picture a quarter clockwise with each tap, handles, drags and previews with it', async () => {
    const { screen, onConfirm } = await openEditor();
    // Looks the handle up afresh each time, because the names move on with the turn: after one
    // tap, corner 3 carries name (3 + 1) % 4 = 0, "左上角".
    const centre = (name: string) => {
      const r = screen.getByRole('button', { name }).element().getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    };
    const preview = screen.getByRole('button', { name: '原图' }).element().querySelector('canvas')!;
    // The portrait page.
    expect(preview.width).toBeLessThan(preview.height);
    await screen.getByRole('button', { name: '旋转' }).click();
    await expect.element(screen.getByRole('status')).toHaveTextContent('90°');
    // The page's bottom left corner is now its top left, drawn at the top left on screen.
    const [tl, tr, br, bl] = ['左上角', '右上角', '右下角', '左下角'].map(centre);
    expect(tl!.x).toBeLessThan(tr!.x);
    expect(tl!.y).toBeLessThan(bl!.y);
    expect(br!.x).toBeGreaterThan(bl!.x);
    // Polled because the same canvas is resized in an effect after the turn.
    await expect.poll(() => preview.width > preview.height).toBe(true);
    // A drag lands where the finger is on the turned picture: the handle follows it.
    const handle = screen.getByRole('button', { name: '右下角' }).element();
    // Offsets are in screen pixels here, as `drag` does not allow for a turn.
    const to = { x: br!.x - 20, y: br!.y - 30 };
    pointer('pointerdown', handle, br!.x, br!.y);
    pointer('pointermove', handle.parentElement!, to.x, to.y);
    pointer('pointerup', handle.parentElement!, to.x, to.y);
    await expect.poll(() => Math.hypot(centre('右下角').x - to.x, centre('右下角').y - to.y)).toBeLessThan(2);
    // Four more taps make five quarters, which wrap round to 1.
    for (let i = 0; i < 4; i++) await screen.getByRole('button', { name: '旋转' }).click();
    await screen.getByRole('button', { name: '确定' }).click();
    expect(onConfirm.mock.calls[0]![0].turn).toBe(1);
  });

  it('"取消" hands nothing over', async () => {
    const { screen, onConfirm, onCancel } = await openEditor();
    // Makes a change first, so that there is something for "取消" to drop.
    await screen.getByRole('button', { name: '灰度' }).click();
    await screen.getByRole('button', { name: '取消' }).click();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
