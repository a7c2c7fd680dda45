/*
 * Runs the Android check on the real project, then on temporary copies into which text edits put
 * known errors, and matches the collected tool output against the message each error should give.
 * These runs start javac and aapt2, so the whole group is skipped where a tool or the org.json jar
 * is missing. The stripJava tests need none of that: they strip one inline source and look for
 * what stayed and what went.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkAndroid } from './check';
import { stripJava } from './strip-java';

const android = new URL('../../android/', import.meta.url).pathname;
/**
 * The same three conditions checkAndroid tests before it starts work. For a program that is not
 * installed spawnSync does not throw but leaves status null, so the comparison is false and the
 * group is skipped.
 */
const tools =
  spawnSync('javac', ['-version']).status === 0 &&
  spawnSync('aapt2', ['version']).status === 0 &&
  existsSync('/usr/share/java/json-android.jar');

type Edit = readonly [file: string, from: string, to: string];

/** The project's sources copied into `dir`, each edit's `from` replaced by its `to`. */
function brokenCopy(dir: string, edits: readonly Edit[]): string {
  for (const module of ['app', 'wechat-login', 'qq-login']) {
    cpSync(join(android, module, 'src'), join(dir, module, 'src'), { recursive: true });
  }
  for (const [file, from, to] of edits) {
    const path = join(dir, file);
    const text = readFileSync(path, 'utf8');
    // replace returns the text unchanged when it finds nothing, so an edit that no longer fits the
    // source would leave the copy unbroken. This stops the test at the stale edit instead.
    expect(text).toContain(from);
    // Only the first occurrence is replaced. Each edit reads the file back from disk, so several
    // edits to one file add up.
    writeFileSync(path, text.replace(from, to));
  }
  return dir;
}

// javac takes about a second alone, several beside the other test files.
describe.skipIf(!tools)('npm run check:android', { timeout: 60_000 }, () => {
  const copies: string[] = [];
  const scratch = () => {
    const dir = mkdtempSync(join(tmpdir(), 'android-broken-'));
    copies.push(dir);
    return dir;
  };
  afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('passes on the project as it is', () => {
    const result = checkAndroid();
    // The count covers the project's own Java files, not the Capacitor sources or stubs javac
    // reads beside them. Adding or removing a Java file under android/ means changing it here.
    expect(result.output).toContain('javac: 5 files, no errors');
    expect(result.ok).toBe(true);
  });

  // One copy with every breakage: javac reports each file's errors in the same run.
  const BREAKAGES: ReadonlyArray<readonly [...Edit, message: string]> = [
    // Overrides whose signatures no longer match Capacitor's.
    [
      'qq-login/src/main/java/cn/docscan/ocr/qq/QqSdkPlugin.java',
      'handleOnActivityResult(int requestCode, int resultCode, Intent data)',
      'handleOnActivityResult(int requestCode, Intent data)',
      'method does not override',
    ],
    [
      'app/src/main/java/cn/docscan/ocr/MainActivity.java',
      'onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail)',
      'onRenderProcessGone(WebView webView)',
      'method does not override',
    ],
    // A call into Capacitor with arguments it does not take.
    [
      'wechat-login/src/main/java/cn/docscan/ocr/wechat/WechatSdkPlugin.java',
      'notifyListeners("onAuthResp", answer, true)',
      'notifyListeners("onAuthResp", answer, "true")',
      'incompatible types: String cannot be converted to boolean',
    ],
    // The WeChat SDK's handler interface left half implemented.
    [
      'wechat-login/src/main/java/cn/docscan/ocr/wxapi/WXEntryActivity.java',
      'public void onResp(BaseResp response)',
      'public void onResp(BaseReq response)',
      'is not abstract and does not override',
    ],
  ];

  it('fails on each broken signature, naming the file and what is wrong', () => {
    const result = checkAndroid({
      androidDir: brokenCopy(
        scratch(),
        BREAKAGES.map(([f, from, to]) => [f, from, to]),
      ),
    });
    expect(result.ok).toBe(false);
    for (const [file, , , message] of BREAKAGES) {
      const name = file.split('/').pop()!;
      // The message must stand on the same line as the file name, since "." does not match a line
      // break. The line number is left open, so edits elsewhere in the Java file do not matter.
      expect(result.output, name).toMatch(new RegExp(`${name}:\\d+: error: .*${message}`));
    }
  });

  it('fails on a resource aapt2 cannot compile', () => {
    const dir = brokenCopy(scratch(), [
      ['app/src/main/res/values/strings.xml', '</resources>', '<string name="x">'],
    ]);
    const result = checkAndroid({ androidDir: dir });
    // The Java in this copy is untouched, so the failure has to come from the aapt2 step, which
    // clears ok even after javac has succeeded.
    expect(result.ok).toBe(false);
    expect(result.output).toMatch(/strings\.xml.*error/);
  });
});

describe('stripJava', () => {
  const SOURCE = `package a.b;

import android.content.Context;
import android.webkit.WebView;
import java.util.List;

/** A class. */
public class Thing extends Base implements Runnable {
    public static final String NAME = "thing"; // kept: annotations may use it
    public static final int LIMIT = -1;
    protected final List<String> items = new java.util.ArrayList<>() {{ add("x"); }};
    private WebView view;
    int packageOnly;

    public Thing(Context context) { super(context); view = new WebView(context); }

    private void hidden(WebView v) {}

    @Override
    public void run() { if (view != null) { view.reload(); } }

    public <T extends Runnable> T wrap(T task, String... names) throws Exception { return task; }

    public enum Kind { ONE("1") { void x() {} }, TWO("2"); Kind(String s) {} }

    private static class Secret { WebView v; }

    public @interface Marker { int[] codes() default {}; String value() default NAME; }
}
`;
  const stripped = stripJava(SOURCE);

  it('keeps what another package sees: public and protected members, signatures and constants', () => {
    // The odd spacing comes from joining tokens with single spaces: -1 is a symbol and a literal,
    // hence "- 1". The items field loses final together with its initialiser, because a final
    // field without a value would not compile.
    for (const kept of [
      'public static final String NAME = "thing";',
      'public static final int LIMIT = - 1;',
      'protected List < String > items;',
      'public Thing ( Context context ) { throw null; }',
      '@ Override public void run ( ) { throw null; }',
      'public < T extends Runnable > T wrap ( T task , String ... names ) throws Exception { throw null; }',
      'ONE, TWO;',
      'int [ ] codes ( ) default { };',
    ]) {
      expect(stripped).toContain(kept);
    }
  });

  it('drops private and package members, bodies, and the imports only they used', () => {
    expect(stripped).not.toMatch(/hidden|Secret|packageOnly|private|reload|ArrayList|"1"/);
    // Context is still named by the public constructor and List by the protected field, so both
    // imports stay. WebView occurs only in private members and dropped bodies, so its import goes
    // too.
    expect(stripped).toContain('import android.content.Context;');
    expect(stripped).toContain('import java.util.List;');
    expect(stripped).not.toContain('WebView');
  });
});
