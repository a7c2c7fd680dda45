/*
 * Drives the navigator through a rendered app in a browser, with small stub pages in place of the
 * heavy ones. A test opens pages or sheets on the navigator, then clicks or presses back, and
 * checks two things: what the promise from the opening call settles with, and which layers are
 * still in the document. A closed layer stays in the document until its transition has ended, so
 * checks on the layers after a close mostly poll instead of reading once. The root page has no
 * name, which is why the expected lists start with `undefined` until the whole stack is replaced.
 */
import { useState } from 'react';
import { IonAlert, IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { APP_CHROME } from '../../app/testing/presets';
import { renderApp } from '../../app/testing/render-app';
import { pressBack } from '../../app/testing/press-back';
import { AgreementLink } from '../../ui/common/agreement-links';
import { TitleBar } from '../../ui/common/title-bar';
import { NO_ARGUMENT, route, type RouteTable } from './route-table';
import { useBackHandler, useNavigator, usePage } from './navigator-hooks';
import { AGREEMENT_INDEX_ARGUMENT, lazyPage, ROUTE_TABLE, SCAN_RECORD_ARGUMENT } from '../../app/routes';

// The helpers below query the whole document, so a layer left over from one test would be counted
// in the next.
afterEach(() => cleanup());

/** A page with state of its own, to see that it survives pages pushed over it. */
function Counter({ label }: { label: string }) {
  // The count lives only in this component, so a remount would start again at 0; a higher number
  // after coming back proves the page stayed mounted.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

/** Written the Ionic way, with its own IonPage and IonContent. */
function AnswerPage() {
  const page = usePage();
  return (
    <IonPage>
      <TitleBar title="answer page" />
      <IonContent>
        <button type="button" onClick={() => page.close(42)}>
          answer 42
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * The handler returns true, so the back key is taken and the page stays. The number on screen
 * shows that the handler really ran, not merely that nothing closed.
 */
function KeepPage() {
  const [refused, setRefused] = useState(0);
  useBackHandler(() => {
    setRefused((n) => n + 1);
    return true;
  });
  return <p>{`kept ${refused}`}</p>;
}

function SheetOpener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.sheet(() => <p>plain sheet</p>)}>
      open sheet
    </button>
  );
}

/**
 * Later keys win in a spread, so the entries below replace the real ones of the same name, while
 * everything else, such as `/PreScanPage` and the unknown-route page, still comes from
 * `ROUTE_TABLE`. Names are matched exactly: `AsPhoneLoginPage` is registered without a slash, and
 * the slashed form finds nothing.
 */
const TABLE: RouteTable = {
  ...ROUTE_TABLE,
  routes: {
    ...ROUTE_TABLE.routes,
    '/AnswerPage': route(NO_ARGUMENT, AnswerPage),
    '/CounterPage': route(NO_ARGUMENT, () => <Counter label="second" />),
    '/KeepPage': route(NO_ARGUMENT, KeepPage),
    '/SheetOpener': route(NO_ARGUMENT, SheetOpener),
    '/AlertPage': route(NO_ARGUMENT, () => <IonAlert isOpen header="page alert" buttons={['OK']} />),
    // The real home shell and agreement page need the app's services; these stand in for them.
    '/HomePage': route(NO_ARGUMENT, () => <p>home shell</p>),
    '/AsWebPage': route(AGREEMENT_INDEX_ARGUMENT, ({ argument }) => <p>{`agreement ${argument}`}</p>),
    AsPhoneLoginPage: route(NO_ARGUMENT, () => <p>phone login</p>),
    '/AsAndroidLoginPage': route(NO_ARGUMENT, () => (
      <>
        <TitleBar title="" />
        <p>login choice</p>
      </>
    )),
    '/ScanResultPage': route(SCAN_RECORD_ARGUMENT, ({ argument }) => <p>{`result ${argument.name}`}</p>),
  },
};

/**
 * Page layers in document order, which is stack order with the bottom first. Hidden and leaving
 * pages count until they are removed; sheets don't, as they carry another class. A layer without a
 * name has no `data-nav-name` attribute and so reads as `undefined`.
 */
const layerNames = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.nav-page')).map((el) => el.dataset.navName);
const sheets = () => document.querySelectorAll('ion-modal.nav-sheet');

/**
 * Ionic draws the backdrop inside the modal's shadow root, where a query from the document does
 * not reach.
 */
function backdropOf(modal: Element): HTMLElement {
  return modal.shadowRoot?.querySelector('ion-backdrop') as HTMLElement;
}

/**
 * The default is evaluated on each call, so every test that passes no callback gets a fresh mock
 * with a call count of zero.
 */
async function app(onBackAtRoot = vi.fn()) {
  const rendered = await renderApp({
    ...APP_CHROME,
    routes: TABLE,
    home: () => <Counter label="home" />,
    onBackAtRoot,
  });
  return { ...rendered, log: rendered.platform.log, onBackAtRoot };
}

describe('a page loaded on first use', () => {
  it('never shows its layer empty: the page below stays until the module is here, then it draws at once', async () => {
    // A promise runs its executor at once, so `arrive` already is the resolver when the test calls
    // it; until then the module stays pending.
    let arrive: () => void = () => {};
    const module = new Promise<{ Page: () => React.ReactNode }>((resolve) => {
      arrive = () => resolve({ Page: () => <p>late page</p> });
    });
    const routes: RouteTable = {
      ...TABLE,
      routes: {
        ...TABLE.routes,
        '/LatePage': route(
          NO_ARGUMENT,
          lazyPage(
            () => module,
            (m) => m.Page,
          ),
        ),
      },
    };
    const { screen, navigator } = await renderApp({
      ...APP_CHROME,
      routes,
      home: () => <Counter label="home" />,
    });
    await expect.element(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
    // Every state of the layer a frame could show, from its first appearance on.
    const seen: string[] = [];
    // Observer callbacks run after a batch of DOM changes and before the next paint, so a layer
    // that came in empty would be recorded as an empty string even if its text followed a moment
    // later. The layer is looked up each time because it does not exist at first.
    const observer = new MutationObserver(() => {
      const layer = document.querySelector('[data-nav-name="/LatePage"]');
      if (layer) seen.push(layer.textContent ?? '');
    });
    // Starts before the page is opened, and on the body, since the layer to watch is yet to be
    // added. `characterData` also catches text changed in place.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    void navigator.openReplacingAll('/LatePage');
    // Gives a layer that is wrongly added early the time to show up; the list still holding just
    // the root shows that the old page stays until the module is there.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(layerNames()).toEqual([undefined]);
    await expect.element(screen.getByRole('button', { name: 'home 0' })).toBeVisible();

    arrive();
    await expect.element(screen.getByText('late page')).toBeVisible();
    observer.disconnect();
    // `every` is true for an empty array, so without this check the next one would pass even if
    // the observer had seen no layer at all.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((text) => text === 'late page')).toBe(true);
  });
});

describe('StackNavigator pages', () => {
  it('keeps the page below alive and answers open with the result given to close', async () => {
    const { screen, navigator } = await app();
    await screen.getByRole('button', { name: 'home 0' }).click();
    await screen.getByRole('button', { name: 'home 1' }).click();

    // Not awaited here: the promise settles when the page closes, and the click that closes it
    // comes on the next line.
    const result = navigator.open('/AnswerPage');
    await screen.getByRole('button', { name: 'answer 42' }).click();

    await expect(result).resolves.toBe(42);
    await expect.element(screen.getByRole('button', { name: 'home 2' })).toBeVisible();
    await vi.waitFor(() => expect(layerNames()).toEqual([undefined]));
  });

  it('hides the page below an opaque page without unmounting it, and answers undefined on back', async () => {
    const { screen, navigator } = await app();
    const result = navigator.open('/CounterPage');
    await expect.element(screen.getByRole('button', { name: 'second 0' })).toBeVisible();
    // The page below is hidden once the opaque page above has fully come in, so this has to poll.
    // The role query skips hidden elements, whereas `textContent` on the next line includes them;
    // together they show that the page is hidden but still mounted.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'home 0' }).query()).toBeNull());
    expect(document.body.textContent).toContain('home 0');

    pressBack();
    await expect(result).resolves.toBeUndefined();
    await expect.element(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
    await vi.waitFor(() => expect(layerNames()).toEqual([undefined]));
  });

  it('after openReplacingAll, back does not return to the pages below', async () => {
    const { screen, navigator, onBackAtRoot } = await app();
    const first = navigator.open('/CounterPage');
    await expect.element(screen.getByRole('button', { name: 'second 0' })).toBeVisible();

    void navigator.openReplacingAll('/HomePage');
    await expect(first).resolves.toBeUndefined();
    await expect.element(screen.getByText('home shell')).toBeVisible();
    await vi.waitFor(() => expect(layerNames()).toEqual(['/HomePage']));

    pressBack();
    await vi.waitFor(() => expect(onBackAtRoot).toHaveBeenCalledTimes(1));
    expect(layerNames()).toEqual(['/HomePage']);
    // `textContent` would include a page that is merely hidden, so this proves the old page is
    // gone from the document.
    expect(document.body.textContent).not.toContain('second 0');
  });

  it('openReplacing swaps the top page, so back leads to the page below it', async () => {
    const { screen, navigator } = await app();
    const replaced = navigator.open('/CounterPage');
    await expect.element(screen.getByRole('button', { name: 'second 0' })).toBeVisible();

    const result = navigator.openReplacing('/AnswerPage');
    await expect(replaced).resolves.toBeUndefined();
    await vi.waitFor(() => expect(layerNames()).toEqual([undefined, '/AnswerPage']));

    pressBack();
    await expect(result).resolves.toBeUndefined();
    await expect.element(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
  });

  it('closes only its own page when the back arrow is tapped twice', async () => {
    const { screen, navigator } = await app();
    void navigator.open('/AnswerPage');
    const arrow = screen.getByRole('button', { name: '返回' });
    await expect.element(arrow).toBeVisible();
    // The element is taken once and clicked twice with no await between, so the second click
    // reaches the arrow of a page that is already closing.
    const element = arrow.element() as HTMLElement;
    element.click();
    element.click();
    await vi.waitFor(() => expect(layerNames()).toEqual([undefined]));
    await expect.element(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
  });

  it('refuses to close the last page', async () => {
    const { navigator, log } = await app();
    expect(navigator.close()).toBe(false);
    expect(log.text()).toContain('Navigator.close refused');
    expect(layerNames()).toEqual([undefined]);
  });

  it('lets a page keep itself on the back key, and the root decide at the bottom', async () => {
    const { screen, navigator, onBackAtRoot } = await app();
    void navigator.open('/KeepPage');
    await expect.element(screen.getByText('kept 0')).toBeVisible();
    pressBack();
    await expect.element(screen.getByText('kept 1')).toBeVisible();
    expect(layerNames()).toEqual([undefined, '/KeepPage']);
    expect(onBackAtRoot).not.toHaveBeenCalled();
  });

  it('leaves the back key to an Ionic overlay that a page opened itself', async () => {
    const { screen, navigator } = await app();
    const page = navigator.open('/AlertPage');
    await expect.element(screen.getByRole('alertdialog')).toBeVisible();
    pressBack();
    // The page keeps its alert mounted, so the element stays in the document after Ionic closes it
    // and the class is what tells. The host looks at the same class, so the second back press
    // below goes to the navigator and closes the page.
    await vi.waitFor(() =>
      expect(document.querySelector('ion-alert')?.classList).toContain('overlay-hidden'),
    );
    expect(layerNames()).toEqual([undefined, '/AlertPage']);
    pressBack();
    await expect(page).resolves.toBeUndefined();
  });

  it('keeps the page below visible under a see-through built page', async () => {
    const { screen, navigator } = await app();
    const result = navigator.openBuilt(
      (page) => (
        <div style={{ flex: 1, background: 'rgba(0,0,0,0.5)' }} onClick={() => page.close('closed')}>
          user centre
        </div>
      ),
      { transition: 'slideFromRight', seeThrough: true },
    );
    await expect.element(screen.getByText('user centre')).toBeVisible();
    // While a page is still coming in, the one below is drawn even under an opaque page. Only
    // after the slide does `seeThrough` make the difference, so an earlier check would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 400)); // past the slide
    await expect.element(screen.getByRole('button', { name: 'home 0' })).toBeVisible();

    await screen.getByText('user centre').click();
    await expect(result).resolves.toBe('closed');
  });
});

describe('StackNavigator route names', () => {
  it.each([
    ['/AsPhoneLoginPage', 'No route defined for /AsPhoneLoginPage'],
    ['toString', 'No route defined for toString'], // a key of every object, but not a route
  ])('shows the unknown-route page for %j', async (name, text) => {
    const { screen, navigator } = await app();
    void navigator.open(name);
    const body = screen.getByTestId('unknown-route');
    await expect.element(body).toBeVisible();
    expect(body.element().textContent).toBe(text);
    await expect.element(screen.getByRole('heading')).toHaveTextContent('');
  });

  it('opens "AsPhoneLoginPage" without the slash', async () => {
    const { screen, navigator } = await app();
    void navigator.open('AsPhoneLoginPage');
    await expect.element(screen.getByText('phone login')).toBeVisible();
    expect(document.querySelector('[data-testid="unknown-route"]')).toBeNull();
  });

  // The route refuses each argument while the page is being built, and the error boundary catches
  // the throw. The user sees one general text; the reason goes to the log as an error, which is
  // where the message is looked for.
  it.each([
    ['/ScanResultPage', undefined, 'expects a ScanRecord, got nothing'],
    ['/ScanResultPage', { name: 'x' }, 'expects a ScanRecord, got a object'],
    ['/PreScanPage', { path: '' }, 'expects a picture file'],
  ])('fails to build %s with %j and shows the broken page instead', async (name, argument, message) => {
    const { screen, navigator, log } = await app();
    void navigator.open(name, argument);
    await expect.element(screen.getByTestId('broken-page')).toHaveTextContent('页面打开失败');
    expect(log.lines.find((l) => l.level === 'error')?.message).toContain(message);

    await screen.getByRole('button', { name: '返回' }).click();
    await expect.element(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
  });

  it('builds "/ScanResultPage" with a record', async () => {
    const { screen, navigator } = await app();
    // Passes the route's argument check, unlike the bare `{ name: 'x' }` above, and the stub page
    // draws its name as "result n".
    const record = {
      name: 'n',
      showTime: '2024/06/10 09:05',
      time: 1,
      scanResult: 't',
      picPath: 'p',
      isNew: true,
      isSelected: false,
    };
    void navigator.open('/ScanResultPage', record);
    await expect.element(screen.getByText('result n')).toBeVisible();
  });
});

describe('StackNavigator sheets', () => {
  it('answers what the sheet closed with', async () => {
    const { screen, navigator } = await app();
    const answer = navigator.sheet<string>((sheet) => (
      <button type="button" onClick={() => sheet.close('yes')}>
        say yes
      </button>
    ));
    await screen.getByRole('button', { name: 'say yes' }).click();
    await expect(answer).resolves.toBe('yes');
    await vi.waitFor(() => expect(sheets()).toHaveLength(0));
  });

  it('closes a dismissable sheet on a tap outside with no answer', async () => {
    const { screen, navigator } = await app();
    const answer = navigator.sheet(() => <p>outside test</p>);
    await expect.element(screen.getByText('outside test')).toBeVisible();
    // The position counts from the backdrop's top left corner. The sheet sits at the bottom and is
    // only as high as its content, so a point 60 pixels down hits the bare backdrop.
    await userEvent.click(backdropOf(sheets()[0] as Element), { position: { x: 150, y: 60 } });
    await expect(answer).resolves.toBeUndefined();
    await vi.waitFor(() => expect(sheets()).toHaveLength(0));
  });

  it('closes the sheet on back before the page under it', async () => {
    const { screen, navigator } = await app();
    const page = navigator.open('/SheetOpener');
    await screen.getByRole('button', { name: 'open sheet' }).click();
    await expect.element(screen.getByText('plain sheet')).toBeVisible();

    pressBack();
    await vi.waitFor(() => expect(sheets()).toHaveLength(0));
    expect(layerNames()).toEqual([undefined, '/SheetOpener']);

    pressBack();
    await expect(page).resolves.toBeUndefined();
  });

  it('keeps a sheet that is not dismissable on back and on a tap outside', async () => {
    const { screen, navigator } = await app();
    // For such a sheet `canDismiss` agrees only to the navigator's own role. A tap outside brings
    // another role and is refused, while `sheet.close` still gets through.
    const answer = navigator.sheet<string>(
      (sheet) => (
        <button type="button" onClick={() => sheet.close('agreed')}>
          agree
        </button>
      ),
      { dismissable: false },
    );
    await expect.element(screen.getByRole('button', { name: 'agree' })).toBeVisible();
    pressBack();
    await userEvent.click(backdropOf(sheets()[0] as Element), { position: { x: 150, y: 60 } });
    // Long enough for a wrongly started dismissal to play out; checked at once, a sheet on its way
    // out would still look visible.
    await new Promise((r) => setTimeout(r, 500));
    await expect.element(screen.getByRole('button', { name: 'agree' })).toBeVisible();

    await screen.getByRole('button', { name: 'agree' }).click();
    await expect(answer).resolves.toBe('agreed');
  });

  it('opens a page above a sheet; back returns to the sheet unchanged', async () => {
    const { screen, navigator } = await app();
    void navigator.sheet(
      () => (
        <div>
          <Counter label="in sheet" />
          <AgreementLink index={4} />
        </div>
      ),
      { dismissable: false },
    );
    // Raises the count to 1 before the page covers the sheet, so a sheet rebuilt on the way back
    // would show 0 and fail the check after the back press.
    await screen.getByRole('button', { name: 'in sheet 0' }).click();
    await screen.getByRole('link', { name: '《儿童隐私政策》' }).click();
    await expect.element(screen.getByText('agreement 4')).toBeVisible();
    // The sheet is hidden by its style and not removed, so its text is still found but is not
    // visible.
    await expect.element(screen.getByText('in sheet 1')).not.toBeVisible();

    pressBack();
    await expect.element(screen.getByRole('button', { name: 'in sheet 1' })).toBeVisible();
    await vi.waitFor(() => expect(layerNames()).toEqual([undefined]));
  });

  it('drops open sheets with the pages when the whole stack is replaced', async () => {
    const { screen, navigator } = await app();
    // Not being dismissable stops only the user's ways out; replacing the whole stack still ends
    // the sheet, and its caller gets `undefined`.
    const answer = navigator.sheet(() => <p>stale sheet</p>, { dismissable: false });
    await expect.element(screen.getByText('stale sheet')).toBeVisible();

    void navigator.openReplacingAll('/AsAndroidLoginPage');
    await expect(answer).resolves.toBeUndefined();
    await expect.element(screen.getByText('login choice')).toBeVisible();
    await vi.waitFor(() => expect(sheets()).toHaveLength(0));
    // Ionic sets this class on the body while a modal is open, to stop the page behind from
    // scrolling; left behind, it would go on blocking the scroll of the new page.
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
    await screen.getByRole('button', { name: '返回' }).click(); // the new root: nothing to go back to
    expect(layerNames()).toEqual(['/AsAndroidLoginPage']);
  });
});
