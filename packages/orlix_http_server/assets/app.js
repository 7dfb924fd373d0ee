'use strict';

(() => {
  const STORAGE = '/storage/emulated/0';
  // `chunkSize` is a function declaration, so it is hoisted and can be called before its place in
  // the text.
  const CHUNK = chunkSize();
  const THUMBNAILS_AT_ONCE = 3;

  const $ = (id) => document.getElementById(id);

  /** The part size of an upload: 8 MiB, or what the page's "chunk" parameter asks for. */
  function chunkSize() {
    // A missing parameter gives `Number(null)`, which is 0, so it falls back to 8 MiB; so do 'abc'
    // (NaN), '-1' and '1.5'.
    const asked = Number(new URLSearchParams(location.search).get('chunk'));
    return Number.isInteger(asked) && asked > 0 ? asked : 8 * 1024 * 1024;
  }

  /** The most a JSON request may carry; the headset refuses a larger one. */
  const MAX_JSON_BYTES = 1024 * 1024;

  /** A refusal by the headset: its code and its own (English) message, worded for the user by `userText`. */
  class ApiError extends Error {
    /**
     * `code` comes from the reply's JSON body, not from the HTTP status.
     */
    constructor(code, message) {
      super(message);
      this.code = code;
    }
  }

  /** A failure that already has its words for the user. */
  class UserError extends Error {}

  /** The user's words for a failure of the headset's API. */
  function userText(e) {
    if (e instanceof UserError) return e.message;
    // A `fetch` that gets no reply rejects with an error of neither class, hence the network
    // wording for whatever is left.
    if (!(e instanceof ApiError)) return '无法连接到头显，请检查网络后重试';
    const m = e.message || '';
    switch (e.code) {
      case 400: return m === 'text is required' ? '请输入要推送的文字' : '请求无效';
      case 403: return '无权访问此位置';
      case 404: return '未找到';
      case 409: return '同名文件正在上传中';
      // Several failures share code 417 and differ just in their English message, so these
      // patterns must stay in step with the server's wording. An unmatched message gets the
      // general text.
      case 417:
        if (/is existed$/.test(m)) return '文件夹已存在';
        if (m === 'Can not found the file') return '找不到该文件';
        if (m === 'Can not found the folder') return '找不到该文件夹';
        if (m.startsWith('Error for creating folder')) return '新建文件夹失败';
        if (m.startsWith('Error for editing')) return '重命名或移动失败';
        if (m.startsWith('Errors for deleting')) return '删除失败';
        return '操作失败';
      case 500: return '服务异常，操作未完成';
      default: return `操作失败（${e.code}）`;
    }
  }

  /** One API call; every reply is HTTP 200, so its "code" tells whether it worked. */
  async function call(key, body) {
    const res = await fetch(`api${key}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    return envelope(res);
  }

  // Unwraps a reply for both JSON calls and upload parts: returns `data` when `code` is 200 and
  // throws otherwise. A body that is not JSON has no code to go by, so the HTTP status goes into
  // the message instead.
  async function envelope(res) {
    let value;
    try {
      value = await res.json();
    } catch {
      throw new UserError(`服务无响应（${res.status}）`);
    }
    if (value.code !== 200) throw new ApiError(value.code, value.message);
    return value.data;
  }

  let messageTimer;
  function show(text) {
    const box = $('message');
    box.textContent = text;
    box.hidden = false;
    // Without this, the timer of an earlier message would hide the new one before its own four
    // seconds are over.
    clearTimeout(messageTimer);
    messageTimer = setTimeout(() => { box.hidden = true; }, 4000);
  }

  function showError(e) {
    show(userText(e));
  }

  // Counts bytes, not UTF-16 units, because a Blob stores text as UTF-8: '文' has length 1 but
  // counts 3.
  function utf8Length(text) {
    return new Blob([text]).size;
  }

  function downloadUrl(path) {
    return `api/file/download?path=${encodeURIComponent(path)}`;
  }

  // Divides by 1024 until the value fits its unit: 1536 gives '1.50 KB'. GB is the last unit, so
  // larger values stay in it, and an unknown size gives an empty text.
  function sizeText(bytes) {
    if (bytes === null || bytes === undefined) return '';
    const units = ['B', 'KB', 'MB', 'GB'];
    let value = bytes;
    let unit = 0;
    while (value >= 1024 && unit < units.length - 1) {
      value /= 1024;
      unit++;
    }
    return unit === 0 ? `${value} B` : `${value.toFixed(2)} ${units[unit]}`;
  }

  // Builds a DOM node. `text` is set as text content, so markup in a file name shows as plain
  // characters; `on` maps event names to handlers; other props become attributes. Children may be
  // nodes or strings.
  function element(tag, props = {}, children = []) {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(props)) {
      if (k === 'text') node.textContent = v;
      else if (k === 'on') for (const [event, handler] of Object.entries(v)) node.addEventListener(event, handler);
      else node.setAttribute(k, v);
    }
    for (const child of children) node.append(child);
    return node;
  }

  // ---- text push ----

  $('push-send').addEventListener('click', async () => {
    const text = $('push-text').value;
    if (text === '') {
      show('请输入要推送的文字');
      return;
    }
    // The limit applies to the request body, so the JSON form is measured: a line break, for
    // example, takes two bytes there instead of one.
    if (utf8Length(JSON.stringify({ text })) > MAX_JSON_BYTES) {
      show('文本过大，最多 1 MB');
      return;
    }
    try {
      const data = await call('/push/text', { text });
      // The push can succeed while the clipboard copy does not, so `data.clipboard` decides
      // between two success messages.
      show(data && data.clipboard ? '推送成功，已复制到头显剪贴板' : '推送成功，但头显剪贴板未接收');
    } catch (e) {
      showError(e);
    }
  });

  // ---- browsing ----

  /** Where the page is: null for the storage view, else a listing root and a path below it. */
  let place = null;
  let view = 'list';
  // The last folder listing that was drawn. Renaming looks here for a name already taken, and the
  // media views leave it as it is.
  let entries = [];
  let storageName = '内部存储';

  // The full device path of the current folder: path '/DCIM' gives '/storage/emulated/0/DCIM', and
  // '/' gives the root without a trailing slash. Null in the storage view, which callers take as
  // having no folder to work in.
  function folderPath() {
    if (!place) return null;
    return place.path === '/' ? place.storage : `${place.storage}${place.path}`;
  }

  // Cuts the root off by its length, so the path must be `STORAGE` or lie below it:
  // '/storage/emulated/0/DCIM' becomes '/DCIM'.
  function openFolder(devicePath) {
    const inside = devicePath === STORAGE ? '/' : devicePath.slice(STORAGE.length);
    place = { storage: STORAGE, path: inside || '/' };
    void refresh();
  }

  // Goes from '/a/b' to '/a', then to '/', and from there to the storage view, where it does
  // nothing more.
  function goUp() {
    if (!place) return;
    if (place.path === '/' || place.path === '') place = null;
    else place = { storage: place.storage, path: place.path.slice(0, place.path.lastIndexOf('/')) || '/' };
    void refresh();
  }

  function drawCrumbs() {
    const nav = $('crumbs');
    nav.replaceChildren();
    nav.append(element('button', { type: 'button', text: '存储', on: { click: () => { place = null; void refresh(); } } }));
    if (!place) return;
    nav.append(element('span', { class: 'sep', text: '›' }));
    nav.append(element('button', { type: 'button', text: storageName, on: { click: () => openFolder(STORAGE) } }));
    let path = STORAGE;
    for (const name of place.path.split('/').filter(Boolean)) {
      path = `${path}/${name}`;
      // `path` keeps changing as the loop runs; the click handler needs the value of its own
      // round, or each crumb would open the deepest folder.
      const target = path;
      nav.append(element('span', { class: 'sep', text: '›' }));
      nav.append(element('button', { type: 'button', text: name, on: { click: () => openFolder(target) } }));
    }
  }

  function setView(next) {
    view = next;
    for (const [id, name] of [['view-list', 'list'], ['view-image', 'image'], ['view-video', 'video']]) {
      $(id).setAttribute('aria-pressed', String(name === view));
    }
    void refresh();
  }

  // Number of the latest refresh. Each one compares its own number after waiting, so a slow reply
  // for a folder already left is dropped instead of drawn over the new one.
  let drawn = 0;
  async function refresh() {
    const turn = ++drawn;
    drawCrumbs();
    const atStorageView = !place;
    for (const id of ['mkdir', 'pick-label', 'view-image', 'view-video']) $(id).hidden = atStorageView;
    $('drop').hidden = atStorageView;
    try {
      // Media views need a folder; at the storage view the plain listing is drawn whichever view
      // is chosen.
      if (!atStorageView && view !== 'list') {
        const data = await call('/file/getmedias', { path: folderPath(), type: view });
        if (turn !== drawn) return;
        drawMedia(data.files);
        return;
      }
      const data = await call('/file/list', place ? { storage: place.storage, path: place.path } : {});
      if (turn !== drawn) return;
      storageName = data.storageName || storageName;
      // Drawn a second time because the storage's name is known only from this reply; the first
      // drawing showed the new place without waiting.
      drawCrumbs();
      // What is still arriving is no file yet.
      entries = data.files.filter((f) => !(f.fileName.startsWith('.') && f.fileName.endsWith('.uploadtmp')));
      drawList();
    } catch (e) {
      showError(e);
    }
  }

  function drawList() {
    $('entries').hidden = false;
    $('media').hidden = true;
    const body = $('entries').querySelector('tbody');
    body.replaceChildren();
    $('empty').hidden = entries.length > 0;
    for (const entry of entries) {
      const name = entry.isDirectory
        ? element('button', { type: 'button', class: 'entry-name', text: `📁 ${entry.fileName}`, on: { click: () => openFolder(entry.path) } })
        : element('a', { href: downloadUrl(entry.path), download: entry.fileName, class: 'entry-name', text: entry.fileName });
      const actions = element('td', { class: 'actions' });
      // Entries of the storage view are storage roots, so they get no rename, move or delete.
      if (place) {
        actions.append(
          element('button', { type: 'button', text: '重命名', on: { click: () => void renameEntry(entry) } }),
          element('button', { type: 'button', text: '移动', on: { click: () => void moveEntry(entry) } }),
          element('button', { type: 'button', class: 'danger', text: '删除', on: { click: () => void deleteEntry(entry) } }),
        );
      }
      body.append(element('tr', { 'data-name': entry.fileName }, [
        element('td', {}, [name]),
        element('td', { class: 'size', text: entry.isDirectory ? '' : sizeText(entry.fileSize) }),
        element('td', { class: 'date', text: entry.lastModified || '' }),
        actions,
      ]));
    }
  }

  // ---- media views ----

  function drawMedia(files) {
    $('entries').hidden = true;
    const grid = $('media');
    grid.hidden = false;
    grid.replaceChildren();
    $('empty').hidden = files.length > 0;
    const stills = [];
    for (const file of files) {
      const still = element('img', { class: 'still', alt: file.fileName, loading: 'lazy' });
      // An image is its own picture, loaded through the download address; a video needs a still
      // requested from the headset first.
      if (view === 'image') still.src = downloadUrl(file.path);
      else stills.push({ file, still });
      grid.append(element('div', { class: 'tile', 'data-name': file.fileName }, [
        still,
        element('a', { href: downloadUrl(file.path), download: file.fileName, text: file.fileName }),
        element('span', { text: `${sizeText(file.fileSize)} · ${file.lastModified || ''}` }),
      ]));
    }
    // No await lies between the check in `refresh` and this line, so `drawn` is still the number
    // of the refresh that drew these tiles.
    void fetchStills(stills, drawn);
  }

  /** Video stills are made on the headset, a few at a time. */
  async function fetchStills(stills, turn) {
    const queue = [...stills];
    // The workers share one queue, and `shift` runs without a pause after the length check, so no
    // video is taken twice. A worker stops taking videos once another refresh has begun.
    const worker = async () => {
      while (queue.length > 0 && turn === drawn) {
        const { file, still } = queue.shift();
        try {
          const data = await call('/file/getvideothumbnail', { path: file.path });
          if (turn === drawn) still.src = downloadUrl(data.thumbnail);
        } catch {
          // A failed still marks its own tile and the worker goes on with the next video.
          still.alt = `${file.fileName}（无缩略图）`;
        }
      }
    };
    await Promise.all(Array.from({ length: THUMBNAILS_AT_ONCE }, worker));
  }

  // ---- dialogs ----

  function ask(title, value, withInput = true) {
    const dialog = $('dialog');
    $('dialog-title').textContent = title;
    const input = $('dialog-input');
    input.hidden = !withInput;
    input.value = value;
    return new Promise((resolve) => {
      dialog.addEventListener('close', () => resolve(dialog.returnValue === 'ok' ? input.value : null), { once: true });
      // A dialog keeps its last return value, so closing with Escape after an earlier 'ok' would
      // otherwise count as a yes.
      dialog.returnValue = '';
      dialog.showModal();
      if (withInput) input.select();
    });
  }

  function badName(name) {
    return serverNameProblem(name) !== null;
  }

  $('mkdir').addEventListener('click', async () => {
    if (!folderPath()) return;
    const name = await ask('新建文件夹名称', '');
    if (name === null) return;
    // The check uses the trimmed name because that is what is sent; a name of spaces alone becomes
    // empty and is refused.
    if (badName(name.trim())) {
      show('文件夹名称无效');
      return;
    }
    try {
      await call('/file/createfolder', { path: `${folderPath()}/${name.trim()}` });
      show(`已新建文件夹：${name.trim()}`);
    } catch (e) {
      showError(e);
    }
    void refresh();
  });

  async function renameEntry(entry) {
    const name = await ask(`将“${entry.fileName}”重命名为`, entry.fileName);
    if (name === null || name === entry.fileName) return;
    if (badName(name)) {
      show('名称无效');
      return;
    }
    // The server replaces what is there: a collision is stopped here.
    if (entries.some((e) => e.fileName === name)) {
      show(`已存在同名项目：${name}`);
      return;
    }
    await move(entry.path, `${folderPath()}/${name}`, '已重命名');
  }

  async function moveEntry(entry) {
    const target = await ask(`将“${entry.fileName}”移动到文件夹`, folderPath());
    if (target === null) return;
    // Trailing slashes go, so that joining the name later gives no double slash. A lone '/' would
    // become empty and is put back, to be refused by the check below.
    const folder = target.replace(/\/+$/, '') || '/';
    try {
      const inside = folder === STORAGE ? '/' : folder.slice(STORAGE.length);
      // The slash in the prefix matters: '/storage/emulated/01' starts with the root's text but is
      // not inside it.
      if (folder !== STORAGE && !folder.startsWith(`${STORAGE}/`)) throw new UserError('只能移动到内部存储中的文件夹');
      // This listing does two jobs: it shows whether the name is taken, and a target that cannot
      // be listed ends the move before anything changes.
      const listed = await call('/file/list', { storage: STORAGE, path: inside });
      if (listed.files.some((f) => f.fileName === entry.fileName)) {
        show(`目标文件夹已存在同名项目：${entry.fileName}`);
        return;
      }
    } catch (e) {
      showError(e);
      return;
    }
    await move(entry.path, `${folder}/${entry.fileName}`, '已移动');
  }

  async function move(oldPath, newPath, done) {
    try {
      await call('/file/move', { oldPath, newPath });
      show(done);
    } catch (e) {
      showError(e);
    }
    // Also after a failure, so that the list shows what the headset really holds.
    void refresh();
  }

  async function deleteEntry(entry) {
    // Asked without an input, so a yes comes back as an empty text; only null means no.
    const sure = await ask(`确定删除“${entry.fileName}”吗？`, '', false);
    if (sure === null) return;
    try {
      await call('/file/delete', { path: entry.path });
      show('已删除');
    } catch (e) {
      showError(e);
    }
    void refresh();
  }

  // ---- upload ----

  /** Why the headset refuses a name in a folder, or null: no folder of its own, nothing that steps out. */
  function serverNameProblem(name) {
    if (name === '' || name === '.' || name === '..') return '文件名不能为空，也不能是 . 或 ..';
    if (/[/\\\0]/.test(name)) return '文件名不能含有 / 或 \\';
    return null;
  }

  /** Why a file could not be uploaded under its name, or null: the headset's rule, and what Chromium would send otherwise. */
  function nameProblem(name) {
    const problem = serverNameProblem(name);
    if (problem) return problem;
    // Chromium sends such names with %22 or %0A in place of the character, so the file would get another name.
    if (/["\r\n]/.test(name)) return '文件名不能含有引号或换行';
    // The part arrives in "." + name + ".uploadtmp", which must fit a name of the headset.
    if (utf8Length(`.${name}.uploadtmp`) > 255) return '文件名过长';
    return null;
  }

  /** The upload in progress: its folder, its files and what became of each. */
  let upload = null;
  /** The files of the last upload with their outcome, shown until the next one or until closed. */
  let report = null;

  // Redraws the whole panel from the running upload or, when there is none, from the last report.
  // Code that changes an item's state calls this to make it visible.
  function drawUpload() {
    const shown = upload || report;
    $('uploads').hidden = !shown;
    if (!shown) return;
    $('upload-title').textContent = upload ? (upload.cancelled ? '正在取消' : '上传中') : '上传结果';
    $('upload-cancel').hidden = !upload;
    $('upload-close').hidden = !!upload;
    const list = $('upload-list');
    list.replaceChildren();
    for (const item of shown.items) {
      // An empty file would divide zero by zero, so it jumps from 0 to 100 when done. Otherwise
      // the percentage is rounded down: 3 of 8 bytes show as 37.
      const percent = item.file.size === 0 ? (item.done ? 100 : 0) : Math.floor((item.sent * 100) / item.file.size);
      list.append(element('li', { 'data-name': item.file.name }, [
        element('div', {}, [element('span', { class: 'name', text: item.file.name }), ' ', element('span', { class: 'state', text: item.state })]),
        element('progress', { max: '100', value: String(percent) }),
      ]));
    }
  }

  /** Announces the files; when the headset refuses the batch, each file alone, so that each gets its own answer. */
  async function announce(folder, items) {
    const entry = (item) => ({ name: item.file.name, size: item.file.size });
    try {
      await call('/file/startupload', { path: folder, files: items.map(entry) });
      return;
    } catch (e) {
      // With a single file, asking again would bring the same answer, so the error goes to the
      // caller, which marks the file as failed.
      if (items.length === 1) throw e;
    }
    for (const item of items) {
      try {
        await call('/file/startupload', { path: folder, files: [entry(item)] });
      } catch (e) {
        // No `reason` is set here, so `summary` counts the file among the failed ones; the
        // headset's answer appears in its list row.
        item.outcome = 'refused';
        item.state = `未上传：${userText(e)}`;
      }
    }
  }

  /** Sends one file in parts and finishes it; its outcome is what the headset says arrived. */
  async function sendFile(current, item) {
    item.state = '上传中';
    drawUpload();
    // A file of 20 MiB goes in parts starting at 0, 8 and 16 MiB, the last one 4 MiB long. An
    // empty file sends no part and goes straight to the finishing call.
    for (let offset = 0; offset < item.file.size && !current.cancelled; offset += CHUNK) {
      const form = new FormData();
      form.append('path', current.folder);
      // A slice is a Blob without a name, so the file's name is given as the third argument.
      form.append('files[]', item.file.slice(offset, offset + CHUNK), item.file.name);
      current.controller = new AbortController();
      // Kept on `current` for others: the cancel button waits for this promise, and leaving the
      // page aborts it through the controller.
      current.inFlight = fetch('api/file/uploading', { method: 'POST', body: form, signal: current.controller.signal }).then(envelope);
      await current.inFlight;
      item.sent = Math.min(item.file.size, offset + CHUNK);
      drawUpload();
    }
    // The outcome stays null, so that the cancel still names this file among those to drop.
    if (current.cancelled) return;
    const data = await call('/file/uploaddone', { path: current.folder, files: [item.file.name] });
    // An answer without an entry for the file counts as nothing received.
    const finished = (data && data.files && data.files[0]) || { status: 'failed', receive: 0 };
    item.done = true;
    // The reported success is not enough: the byte count must equal the file's size as well.
    if (finished.status === 'success' && finished.receive === item.file.size) {
      item.outcome = 'uploaded';
      item.state = '已上传';
    } else {
      item.outcome = 'failed';
      item.state = `失败：只收到 ${finished.receive} / ${item.file.size} 字节`;
    }
  }

  /** One message for the whole batch: how many arrived, and which did not and why. */
  function summary(items) {
    const parts = [];
    const uploaded = items.filter((i) => i.outcome === 'uploaded').length;
    const refused = items.filter((i) => i.outcome === 'refused' && i.reason);
    const failed = items.filter((i) => i.outcome === 'failed' || (i.outcome === 'refused' && !i.reason));
    // A count of zero is left out when there are refusals or failures to tell about; an empty
    // batch still gets its '0 个文件'.
    if (uploaded > 0 || (refused.length === 0 && failed.length === 0)) parts.push(`上传完成：${uploaded} 个文件`);
    // Files refused for the same reason share one part of the message: two names with quotes give
    // the reason once, followed by both names.
    const reasons = [...new Set(refused.map((i) => i.reason))];
    for (const reason of reasons) parts.push(`${reason}：${refused.filter((i) => i.reason === reason).map((i) => i.file.name).join('、')}`);
    if (failed.length > 0) parts.push(`上传失败：${failed.map((i) => i.file.name).join('、')}`);
    return parts.join('；');
  }

  async function uploadFiles(files) {
    // Taken once at the start, so browsing elsewhere during the upload does not change where the
    // files go.
    const folder = folderPath();
    if (!folder) {
      show('请先进入要上传到的文件夹');
      return;
    }
    if (upload) {
      show('请等待当前上传完成');
      return;
    }
    // Each file is judged before anything is announced: a bad name, or a second file of a name in this batch.
    const names = new Set();
    const items = files.map((file) => {
      // `outcome` null means still open. The sending loop, the error handling and the cancel all
      // rely on this to find what is left to do.
      const item = { file, sent: 0, done: false, state: '等待中', outcome: null, reason: null };
      // Only accepted names enter the set, so of two files with the same name the first goes and
      // the second is refused.
      const problem = nameProblem(file.name) || (names.has(file.name) ? '同一批中已有同名文件' : null);
      if (problem) {
        item.outcome = 'refused';
        item.reason = problem;
        item.state = `未上传：${problem}`;
      } else {
        names.add(file.name);
      }
      return item;
    });
    const current = { folder, cancelled: false, controller: null, inFlight: null, items };
    upload = current;
    report = null;
    drawUpload();
    try {
      const accepted = items.filter((i) => !i.outcome);
      // The headset is told names and sizes before any part is sent; a file it refuses gets its
      // outcome here and is skipped by the loop below.
      if (accepted.length > 0) await announce(folder, accepted);
      for (const item of items) {
        if (current.cancelled) break;
        if (item.outcome) continue;
        try {
          await sendFile(current, item);
        } catch (e) {
          // A cancel or a page being left can make the part fail; that is no failure of the file,
          // and the cancelling code does the clean-up.
          if (current.cancelled) break;
          item.outcome = 'failed';
          item.state = `失败：${userText(e)}`;
          // What arrived of it goes; the other files go on.
          await call('/file/endupload', { path: folder, files: [item.file.name] }).catch(() => undefined);
        }
        drawUpload();
      }
      // After a cancel no report is kept, so the panel closes, and the cancel handler shows its
      // own message.
      if (!current.cancelled) {
        report = current;
        show(summary(items));
      }
    } catch (e) {
      if (!current.cancelled) {
        // Reached, for example, when the headset refuses a single announced file; files that
        // already have an outcome keep it.
        for (const item of items) {
          if (item.outcome) continue;
          item.outcome = 'failed';
          item.state = `失败：${userText(e)}`;
        }
        report = current;
        show(summary(items));
      }
    } finally {
      // Clearing this lets the next upload start, on each way out of the transfer.
      upload = null;
      drawUpload();
      void refresh();
    }
  }

  /** The names of the batch that are neither finished nor given up. */
  function restNames(current) {
    // Includes the file being sent at the moment, since its outcome is set only at the end.
    return current ? current.items.filter((i) => !i.outcome).map((i) => i.file.name) : [];
  }

  async function cancelRest(current) {
    const rest = restNames(current);
    if (rest.length > 0) await call('/file/endupload', { path: current.folder, files: rest });
  }

  $('upload-cancel').addEventListener('click', async () => {
    if (!upload || upload.cancelled) return;
    // `uploadFiles` may end and set `upload` to null during the wait below, so the batch is held
    // in a constant.
    const current = upload;
    current.cancelled = true;
    drawUpload();
    // The part on its way is let finish, so that the cancel reaches the headset after it and no byte comes late.
    await current.inFlight?.catch(() => undefined);
    try {
      await cancelRest(current);
      show('上传已取消');
    } catch (e) {
      showError(e);
    }
  });

  $('upload-close').addEventListener('click', () => {
    report = null;
    drawUpload();
  });

  // A page being left cannot wait for the part on its way, so it is aborted here. `keepalive` lets
  // the last request outlive the page, which is why it does not go through `call`.
  window.addEventListener('pagehide', () => {
    if (!upload) return;
    upload.cancelled = true;
    upload.controller?.abort();
    const rest = restNames(upload);
    if (rest.length === 0) return;
    void fetch('api/file/endupload', {
      method: 'POST', keepalive: true, headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: upload.folder, files: rest }),
    }).catch(() => undefined);
  });

  $('pick').addEventListener('change', () => {
    // Copied before the input is cleared, because clearing empties its file list. Clearing is
    // needed so that choosing the same file again fires `change`.
    const files = [...$('pick').files];
    $('pick').value = '';
    void uploadFiles(files);
  });

  const drop = $('drop');
  drop.addEventListener('dragover', (e) => {
    // Without this the browser would not accept a drop here; the same call in `drop` keeps it from
    // opening the file itself.
    e.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('over'));
  drop.addEventListener('drop', (e) => {
    e.preventDefault();
    drop.classList.remove('over');
    void uploadFiles([...e.dataTransfer.files]);
  });

  $('up').addEventListener('click', goUp);
  $('refresh').addEventListener('click', () => void refresh());
  $('view-list').addEventListener('click', () => setView('list'));
  $('view-image').addEventListener('click', () => setView('image'));
  $('view-video').addEventListener('click', () => setView('video'));

  // `place` is still null, so the first view drawn is the storage view.
  void refresh();
})();
