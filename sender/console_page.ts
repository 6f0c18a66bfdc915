// The console's one page: the fields of the command, a live preview as Android
// shows the notification and as the app's history draws its entry, the size
// left, and the service's answer. Arabic, right to left, in the app's colours
// and font. Everything the page shows of what was typed goes in as text, never as markup.
// What the page shows of the app (its texts, its colour tokens) comes from the
// app's own modules, which import nothing of React Native; the page's own
// colours (Android's notification, the answer's states) stay written here.
import { relativeTime } from '../src/relative_time';
import { DATA_PAYLOAD_LIMIT } from '../src/push/push_payload';
import { DELETE_LABEL, NOT_VISITED_TEXT } from '../src/texts';
import { colors } from '../src/vars';
import { DEFAULT_TOPIC } from './message';

/**
 * Turns five special characters into decimal references, so a less-than sign (code 60) becomes an
 * ampersand, a hash, 60 and a semicolon. Both quote characters are covered, so the result fits
 * inside a quoted attribute as well as between tags; consolePage uses it in both places.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Runs in the browser; kept as one function so it stays readable and is
// inserted as its own source text.
function pageScript(): void {
  // The function is sent to the browser as text, so its body may use only browser globals and what
  // it declares itself. An import or module constant used here would compile and then fail in the
  // page. Values from the server side come through the markup instead, as the size limit does in
  // the data-limit attribute.
  const form = document.getElementById('fields') as HTMLFormElement;
  // The cast hides a null: an id that is renamed in the markup but not here fails only when the
  // page runs.
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  // Looked up through form.elements because names such as title and id are also properties of the
  // form element itself. The body field is really a textarea, which the cast allows because only
  // its value is read.
  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const buttons = [$('dry-run'), $('send')] as HTMLButtonElement[];

  // Title, body and url go out exactly as typed. The optional fields are trimmed, so one holding
  // only spaces becomes an empty string, which fieldsOf on the server then treats as not given.
  function values() {
    return {
      title: input('title').value,
      body: input('body').value,
      url: input('url').value,
      img: input('img').value.trim(),
      id: input('id').value.trim(),
      topic: input('topic').value.trim(),
      allowOutside: input('allowOutside').checked,
    };
  }

  // The history's entry shows its logo, greyed and turned, for a picture it
  // cannot load or does not have, as the app does; Android's shows nothing.
  function setPicture(box: HTMLElement, address: string, fallback: boolean) {
    // Serves both as the starting state and as the handler for a failed load. The second argument
    // of toggle forces the class on or off, so with fallback false the box is emptied and never
    // gets the logo.
    const failed = () => {
      box.replaceChildren();
      box.classList.toggle('failed', fallback);
    };
    // Runs before the address is looked at, so the previous picture goes away even when the new
    // address is half typed or empty.
    failed();
    // The page's content security policy lets pictures load from https addresses or the console
    // itself, so other schemes are not tried.
    if (!address.startsWith('https://')) return;
    box.classList.toggle('failed', false);
    const img = document.createElement('img');
    img.alt = '';
    img.src = address;
    // Attaching the listener after src is set loses nothing: the browser reports a failed load in
    // a later task, once this function has returned.
    img.addEventListener('error', failed);
    box.append(img);
  }

  // Works from the fields alone, without the server, so the preview still follows the typing when
  // a check fails.
  function preview() {
    const v = values();
    $('android-title').textContent = v.title;
    $('android-body').textContent = v.body;
    $('entry-title').textContent = v.title;
    $('entry-body').textContent = v.body;
    const picture = $('android-picture');
    // The same https test as in setPicture, so the Android boxes take no room while there is no
    // address that could be loaded.
    picture.hidden = !v.img.startsWith('https://');
    setPicture(picture, v.img, false);
    setPicture($('android-large'), v.img, false);
    $('android-large').hidden = !v.img.startsWith('https://');
    setPicture($('entry-picture'), v.img, true);
  }

  // The path is relative, and the page's address ends in the run's secret and a slash, so
  // api/check stays under that secret. Statuses such as 400 or 413 throw here. A refused or
  // invalid message comes back with status 200 and is told apart by its kind.
  async function post(path: string, body: unknown) {
    const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  }

  // The part of the server's size report that the script reads; left goes below zero when the
  // message is over the limit.
  interface Sizes {
    data: number;
    apns: number;
    left: number;
  }

  function showSizes(sizes: Sizes | null, limit: number) {
    const size = $('size');
    // The server sends null when the fields did not yield sizes; the line then names only the
    // limit and loses its warning colour.
    if (!sizes) {
      size.textContent = `الحجم: لا يُحسب قبل كتابة العنوان والنص والرابط (الحد ${limit} بايت)`;
      size.classList.remove('over');
      return;
    }
    // The larger of the two forms is the one shown: data 3000 and apns 3200 give 3200 used. With
    // left at -12 the sentence says 12 bytes over, the sign being dropped by the negation.
    const used = Math.max(sizes.data, sizes.apns);
    size.textContent =
      sizes.left >= 0
        ? `الحجم: ${used} بايت من ${limit}، المتبقي ${sizes.left} بايت`
        : `الحجم: ${used} بايت من ${limit}، يزيد عن الحد بـ ${-sizes.left} بايت`;
    // Exactly zero bytes left still counts as fitting, here as in the sentence above.
    size.classList.toggle('over', sizes.left < 0);
    size.dataset.left = String(sizes.left);
  }

  // Number of the latest check, used to drop answers that arrive late.
  let checking = 0;
  async function check() {
    preview();
    // Checks can overlap. If check 4 is still waiting when check 5 starts, checking is 5, so the
    // answer to 4 finds its own number outdated and is dropped, whichever arrives first.
    const mine = ++checking;
    try {
      const answer = await post('api/check', values());
      if (mine !== checking) return;
      showSizes(answer.sizes, Number($('size').dataset.limit));
      const problems = $('problems');
      // Replaces the whole list, so an answer without problems empties it.
      problems.replaceChildren(
        ...answer.problems.map((text: string) => {
          const item = document.createElement('li');
          item.textContent = text;
          return item;
        }),
      );
    } catch {
      // The next keystroke asks again; the send itself says what went wrong.
    }
  }

  // A refusal is about the fields as they were sent: the first change after it takes it away.
  function clearRefusal() {
    const answer = $('answer');
    // A sent or dry_run answer stays while the editor types on. Before the first send there is no
    // kind, and the empty string matches none of these.
    if (!['bad_input', 'refused', 'gave_up'].includes(answer.dataset.kind ?? '')) return;
    answer.className = 'answer';
    // With the kind gone, the following keystrokes return early above.
    delete answer.dataset.kind;
    $('answer-headline').textContent = 'لم يُرسل شيء بعد.';
    $('answer-details').replaceChildren();
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  // Input events bubble, so this one listener covers every field, the checkbox included.
  form.addEventListener('input', () => {
    clearRefusal();
    clearTimeout(timer);
    // Each keystroke restarts the wait, so steady typing with gaps under 150 ms leads to one check
    // after the last key. The preview is drawn inside check and waits with it.
    timer = setTimeout(check, 150);
  });

  async function submit(dryRun: boolean) {
    // Both buttons are locked until the answer is in, so a second click cannot send the
    // notification twice.
    for (const button of buttons) button.disabled = true;
    const answer = $('answer');
    answer.className = 'answer waiting';
    $('answer-headline').textContent = dryRun ? 'جارٍ التحقق لدى خدمة الإشعارات…' : 'جارٍ الإرسال…';
    $('answer-details').replaceChildren();
    try {
      // Reads the fields at the moment of the click, not those of the last check. The server
      // checks them again and answers bad_input if they do not pass, so a pending check need not
      // finish first.
      const result = await post('api/send', { ...values(), dryRun });
      answer.className = `answer ${result.kind}`;
      // The class gives the colours, while this copy of the kind is what clearRefusal looks at.
      answer.dataset.kind = result.kind;
      $('answer-headline').textContent = result.headline;
      $('answer-details').replaceChildren(
        ...result.details.map((text: string) => {
          const item = document.createElement('li');
          item.textContent = text;
          return item;
        }),
      );
      // Without sizes in the answer, the line keeps what the last check showed.
      if (result.sizes) showSizes(result.sizes, Number($('size').dataset.limit));
    } catch (error) {
      // Reached when post throws: no connection, an error status or an unreadable answer. The page
      // sets gave_up itself here, so the next change of a field clears it like the server's own.
      answer.className = 'answer gave_up';
      answer.dataset.kind = 'gave_up';
      $('answer-headline').textContent = `لا جواب من الصفحة نفسها: هل أُغلقت نافذة الأوامر؟ (${(error as Error).message})`;
    } finally {
      for (const button of buttons) button.disabled = false;
    }
  }

  // Sending goes through the two buttons' click handlers; a native submission would navigate away
  // and lose the typed fields.
  form.addEventListener('submit', (event) => event.preventDefault());
  $('dry-run').addEventListener('click', () => submit(true));
  $('send').addEventListener('click', () => submit(false));
  // The size line is empty in the markup, so this first check fills it before anything is typed.
  check();
}

/**
 * The width of the phone the history's entry is drawn for: the narrowest
 * common one, where its lines break the most. The app's own entry at this
 * width breaks its lines at the same words (e2e/console.test.mjs).
 */
const ENTRY_WIDTH = 360;

/**
 * Builds the whole document as one string. Its font, logo and api addresses are relative, so it
 * works only when served from an address ending in the secret and a slash.
 */
export function consolePage({
  nonce,
  siteDomain,
  projectId,
  missingKey = null,
}: {
  /**
   * Must equal the nonce in the response's content-security-policy header, or the browser ignores
   * both the style block and the script.
   */
  nonce: string;
  /**
   * Only shown, in the header and the url placeholder; the server compares links with its own
   * copy.
   */
  siteDomain: string;
  /**
   * May be empty when the console was started without a key; with a key, main insists on a
   * project.
   */
  projectId: string;
  /** Why nothing can be sent, shown at the top of the page; null when the key is there. */
  missingKey?: string | null;
}): string {
  // One Date serves as both arguments below, so no time lies between them; two separate calls
  // could differ.
  const now = new Date();
  // The history's status line for a record that has just arrived and was not opened.
  const status = relativeTime(now, now) + NOT_VISITED_TEXT;
  // The script comes after the markup because it looks up its elements as soon as it runs. With
  // missingKey set, the buttons stay usable: checks and previews work, and the server refuses the
  // send with the same text.
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>إرسال إشعار</title>
<style nonce="${nonce}">
@font-face { font-family: Almarai; src: url(font/400.ttf); font-weight: 400; }
@font-face { font-family: Almarai; src: url(font/700.ttf); font-weight: 700; }
* { box-sizing: border-box; }
body { margin: 0; font-family: Almarai, sans-serif; background: ${colors.canvas}; color: #212121; }
header { background: ${colors.primary}; color: ${colors.white}; padding: 14px 20px; }
header h1 { margin: 0; font-size: 20px; font-weight: 700; }
header p { margin: 4px 0 0; font-size: 13px; opacity: .8; }
main { display: flex; flex-wrap: wrap; gap: 20px; padding: 20px; align-items: flex-start; }
form, .previews { flex: 1 1 340px; background: ${colors.white}; border-radius: 8px; padding: 16px; }
label { display: block; margin: 12px 0 4px; font-weight: 700; font-size: 14px; }
input[type=text], input[type=url], textarea { width: 100%; font: inherit; padding: 8px; border: 1px solid ${colors.grey400}; border-radius: 6px; }
input[dir=ltr] { text-align: left; }
textarea { min-height: 90px; resize: vertical; }
.check { display: flex; gap: 8px; align-items: center; margin-top: 12px; font-size: 14px; }
.check label.inline { margin: 0; font-weight: 400; }
.size { margin: 14px 0 4px; font-size: 14px; color: ${colors.primary}; }
.size.over { color: #b00020; font-weight: 700; }
.problems { margin: 4px 0; padding-inline-start: 18px; color: #b00020; font-size: 13px; }
.actions { display: flex; gap: 10px; margin-top: 14px; }
button { font: inherit; font-weight: 700; border: 0; border-radius: 6px; padding: 10px 18px; cursor: pointer; }
#send { background: ${colors.secondary}; color: ${colors.white}; }
#dry-run { background: ${colors.white}; color: ${colors.primary}; border: 1px solid ${colors.primary}; }
button:disabled { opacity: .5; cursor: wait; }
.answer { margin-top: 16px; border-radius: 6px; padding: 10px 12px; font-size: 14px; background: #eceff1; }
.answer.sent, .answer.dry_run { background: #e8f5e9; color: #1b5e20; }
.answer.refused, .answer.bad_input, .answer.gave_up { background: #fdecea; color: #8a1c13; }
.answer ul { margin: 6px 0 0; padding-inline-start: 18px; font-size: 13px; }
.answer.refused ul, .answer.gave_up ul, .answer.sent ul { direction: ltr; text-align: left; }
h2 { font-size: 15px; margin: 0 0 8px; color: ${colors.primary}; }
.android { background: #fafafa; border-radius: 14px; padding: 12px 14px; box-shadow: 0 1px 3px rgba(0,0,0,.25); margin-bottom: 22px; }
.android-head { display: flex; align-items: center; gap: 6px; font-size: 12px; color: #616161; }
.android-icon { width: 18px; height: 18px; border-radius: 50%; background: ${colors.primary}; color: ${colors.white}; font-size: 11px; display: grid; place-items: center; }
.android-main { display: flex; gap: 10px; margin-top: 6px; }
.android-texts { flex: 1; min-width: 0; }
.android-title { font-weight: 700; font-size: 15px; white-space: pre-wrap; overflow-wrap: anywhere; }
.android-body { font-size: 14px; color: #424242; white-space: pre-wrap; overflow-wrap: anywhere; }
.android-large { width: 40px; height: 40px; border-radius: 6px; overflow: hidden; }
.android-large img, .android-picture img, .entry-picture img { width: 100%; height: 100%; object-fit: cover; display: block; }
.android-picture { margin-top: 8px; height: 160px; border-radius: 8px; overflow: hidden; background: ${colors.grey300}; }
.no-key { margin: 0 0 8px; padding: 10px 12px; border-radius: 6px; background: #fdecea; color: #8a1c13; font-size: 14px; font-weight: 700; }
.entry-frame { overflow-x: auto; }
/* The app's entry (src/view/notifications/notification_entry.tsx) as react-native-web lays it out. */
.entry { display: flex; flex-direction: row; align-items: flex-start; width: ${ENTRY_WIDTH}px; padding: 0 8px; overflow: hidden; background: ${colors.white}; box-shadow: 0 0 0 1px #eeeeee; }
.entry-picture { position: relative; width: 70px; height: 70px; margin: 8px 0; flex: none; overflow: hidden; }
.entry-picture img { object-fit: fill; }
.entry-picture.failed::before { content: ''; position: absolute; inset: 0; background: ${colors.grey}; -webkit-mask: url(logo.png) center / contain no-repeat; mask: url(logo.png) center / contain no-repeat; transform: rotate(-30deg); }
.entry-texts { display: flex; flex-direction: column; flex: 1 1 0%; min-width: 0; align-self: stretch; padding: 8px 10px; }
.entry-title, .entry-body, .entry-status { font-weight: 400; white-space: pre-wrap; overflow-wrap: break-word; text-align: right; }
.entry-title { font-size: 16px; line-height: 19.2px; }
.entry-body { font-size: 14px; line-height: 18.2px; }
.entry-status { font-size: 12px; line-height: normal; direction: rtl; }
.entry-close { width: 32px; height: 32px; padding: 4px; margin: 8px 0; flex: none; font-size: 24px; line-height: 24px; text-align: center; }
[hidden] { display: none !important; }
</style>
</head>
<body>
<header>
  <h1>إرسال إشعار</h1>
  <p>المشروع ${escapeHtml(projectId)} · الموقع ${escapeHtml(siteDomain)}</p>
</header>
<main>
  <form id="fields" autocomplete="off">
    ${missingKey === null ? '' : `<p id="no-key" class="no-key" role="alert">${escapeHtml(missingKey)}</p>`}
    <label for="title">العنوان</label>
    <input id="title" name="title" type="text" required>
    <label for="body">النص</label>
    <textarea id="body" name="body" required></textarea>
    <label for="url">رابط الصفحة التي يفتحها الإشعار</label>
    <input id="url" name="url" type="url" dir="ltr" placeholder="https://${escapeHtml(siteDomain)}/…" required>
    <label for="img">رابط الصورة (اختياري)</label>
    <input id="img" name="img" type="url" dir="ltr" placeholder="https://…">
    <label for="id">المعرّف (اختياري، يُنشأ تلقائيًا)</label>
    <input id="id" name="id" type="text" dir="ltr">
    <label for="topic">الموضوع</label>
    <input id="topic" name="topic" type="text" dir="ltr" value="${DEFAULT_TOPIC}">
    <div class="check"><input id="allowOutside" name="allowOutside" type="checkbox"><label for="allowOutside" class="inline">السماح برابط خارج الموقع</label></div>
    <p id="size" class="size" data-limit="${DATA_PAYLOAD_LIMIT}" aria-live="polite"></p>
    <ul id="problems" class="problems"></ul>
    <div class="actions">
      <button id="send" type="button">إرسال</button>
      <button id="dry-run" type="button">تجربة دون إرسال</button>
    </div>
    <div id="answer" class="answer" role="status" aria-live="polite"><div id="answer-headline">لم يُرسل شيء بعد.</div><ul id="answer-details"></ul></div>
  </form>
  <section class="previews" aria-label="المعاينة">
    <h2>كما يظهر الإشعار على أندرويد</h2>
    <div class="android" id="android">
      <div class="android-head"><span class="android-icon">T</span><span>Talvane</span><span>· الآن</span></div>
      <div class="android-main">
        <div class="android-texts"><div id="android-title" class="android-title"></div><div id="android-body" class="android-body"></div></div>
        <div id="android-large" class="android-large" hidden></div>
      </div>
      <div id="android-picture" class="android-picture" hidden></div>
    </div>
    <h2>كما يظهر في سجل الإشعارات</h2>
    <div class="entry-frame"><div class="entry" id="entry">
      <div id="entry-picture" class="entry-picture failed"></div>
      <div class="entry-texts"><div id="entry-title" class="entry-title" dir="auto"></div><div id="entry-body" class="entry-body" dir="auto"></div><div class="entry-status" dir="auto">${escapeHtml(status)}</div></div>
      <span class="entry-close" aria-label="${escapeHtml(DELETE_LABEL)}">×</span>
    </div></div>
  </section>
</main>
<script nonce="${nonce}">(${pageScript.toString()})();</script>
</body>
</html>`;
}
