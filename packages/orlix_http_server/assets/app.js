'use strict';

(() => {
  const STORAGE = '/storage/emulated/0';
  const CHUNK = chunkSize();
  const THUMBNAILS_AT_ONCE = 3;

  const $ = (id) => document.getElementById(id);

  /** The part size of an upload: 8 MiB, or what the page's "chunk" parameter asks for. */
  function chunkSize() {
    const asked = Number(new URLSearchParams(location.search).get('chunk'));
    return Number.isInteger(asked) && asked > 0 ? asked : 8 * 1024 * 1024;
  }

  class ApiError extends Error {}

  /** One API call; every reply is HTTP 200, so its "code" tells whether it worked. */
  async function call(key, body) {
    const res = await fetch(`api${key}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    return envelope(res);
  }

  async function envelope(res) {
    let value;
    try {
      value = await res.json();
    } catch {
      throw new ApiError(`服务无响应（${res.status}）`);
    }
    if (value.code !== 200) throw new ApiError(value.message || `错误 ${value.code}`);
    return value.data;
  }

  let messageTimer;
  function show(text) {
    const box = $('message');
    box.textContent = text;
    box.hidden = false;
    clearTimeout(messageTimer);
    messageTimer = setTimeout(() => { box.hidden = true; }, 4000);
  }

  function showError(e) {
    show(e instanceof ApiError ? e.message : `操作失败：${e && e.message ? e.message : e}`);
  }

  function downloadUrl(path) {
    return `api/file/download?path=${encodeURIComponent(path)}`;
  }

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
    try {
      const data = await call('/push/text', { text });
      show(data && data.clipboard ? '推送成功，已复制到头显剪贴板' : '推送成功，但头显剪贴板未接收');
    } catch (e) {
      showError(e);
    }
  });

  // ---- browsing ----

  /** Where the page is: null for the storage view, else a listing root and a path below it. */
  let place = null;
  let view = 'list';
  let entries = [];
  let storageName = '内部存储';

  function folderPath() {
    if (!place) return null;
    return place.path === '/' ? place.storage : `${place.storage}${place.path}`;
  }

  function openFolder(devicePath) {
    const inside = devicePath === STORAGE ? '/' : devicePath.slice(STORAGE.length);
    place = { storage: STORAGE, path: inside || '/' };
    void refresh();
  }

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

  let drawn = 0;
  async function refresh() {
    const turn = ++drawn;
    drawCrumbs();
    const atStorageView = !place;
    for (const id of ['mkdir', 'pick-label', 'view-image', 'view-video']) $(id).hidden = atStorageView;
    $('drop').hidden = atStorageView;
    try {
      if (!atStorageView && view !== 'list') {
        const data = await call('/file/getmedias', { path: folderPath(), type: view });
        if (turn !== drawn) return;
        drawMedia(data.files);
        return;
      }
      const data = await call('/file/list', place ? { storage: place.storage, path: place.path } : {});
      if (turn !== drawn) return;
      storageName = data.storageName || storageName;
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
      if (view === 'image') still.src = downloadUrl(file.path);
      else stills.push({ file, still });
      grid.append(element('div', { class: 'tile', 'data-name': file.fileName }, [
        still,
        element('a', { href: downloadUrl(file.path), download: file.fileName, text: file.fileName }),
        element('span', { text: `${sizeText(file.fileSize)} · ${file.lastModified || ''}` }),
      ]));
    }
    void fetchStills(stills, drawn);
  }

  /** Video stills are made on the headset, a few at a time. */
  async function fetchStills(stills, turn) {
    const queue = [...stills];
    const worker = async () => {
      while (queue.length > 0 && turn === drawn) {
        const { file, still } = queue.shift();
        try {
          const data = await call('/file/getvideothumbnail', { path: file.path });
          if (turn === drawn) still.src = downloadUrl(data.thumbnail);
        } catch {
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
      dialog.returnValue = '';
      dialog.showModal();
      if (withInput) input.select();
    });
  }

  function badName(name) {
    return name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name);
  }

  $('mkdir').addEventListener('click', async () => {
    const name = await ask('新建文件夹名称', '');
    if (name === null) return;
    if (badName(name.trim())) {
      show('文件夹名称无效');
      return;
    }
    try {
      const data = await call('/file/createfolder', { path: `${folderPath()}/${name.trim()}` });
      show(data.message);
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
    await move(entry.path, `${folderPath()}/${name}`);
  }

  async function moveEntry(entry) {
    const target = await ask(`将“${entry.fileName}”移动到文件夹`, folderPath());
    if (target === null) return;
    const folder = target.replace(/\/+$/, '') || '/';
    try {
      const inside = folder === STORAGE ? '/' : folder.slice(STORAGE.length);
      if (folder !== STORAGE && !folder.startsWith(`${STORAGE}/`)) throw new ApiError('只能移动到内部存储中的文件夹');
      const listed = await call('/file/list', { storage: STORAGE, path: inside });
      if (listed.files.some((f) => f.fileName === entry.fileName)) {
        show(`目标文件夹已存在同名项目：${entry.fileName}`);
        return;
      }
    } catch (e) {
      showError(e);
      return;
    }
    await move(entry.path, `${folder}/${entry.fileName}`);
  }

  async function move(oldPath, newPath) {
    try {
      const data = await call('/file/move', { oldPath, newPath });
      show(data.message);
    } catch (e) {
      showError(e);
    }
    void refresh();
  }

  async function deleteEntry(entry) {
    const sure = await ask(`确定删除“${entry.fileName}”吗？`, '', false);
    if (sure === null) return;
    try {
      const data = await call('/file/delete', { path: entry.path });
      show(data.message === 'OK' || data.message === '' ? '已删除' : data.message);
    } catch (e) {
      showError(e);
    }
    void refresh();
  }

  // ---- upload ----

  /** The upload in progress: its folder, its files and what is left of them. */
  let upload = null;

  function drawUpload() {
    $('uploads').hidden = !upload;
    if (!upload) return;
    const list = $('upload-list');
    list.replaceChildren();
    for (const item of upload.items) {
      const percent = item.file.size === 0 ? (item.done ? 100 : 0) : Math.floor((item.sent * 100) / item.file.size);
      list.append(element('li', { 'data-name': item.file.name }, [
        element('div', { text: `${item.file.name}  ${item.state}` }),
        element('progress', { max: '100', value: String(percent) }),
      ]));
    }
  }

  async function uploadFiles(files) {
    const folder = folderPath();
    if (!folder) {
      show('请先进入要上传到的文件夹');
      return;
    }
    if (upload) {
      show('请等待当前上传完成');
      return;
    }
    // Chromium sends such names with %22 or %0A in place of the character, so the file would get another name.
    const refused = files.filter((f) => /["\r\n]/.test(f.name));
    if (refused.length > 0) show(`文件名不能含有引号或换行：${refused.map((f) => f.name).join('、')}`);
    const accepted = files.filter((f) => !refused.includes(f));
    if (accepted.length === 0) return;
    upload = {
      folder, cancelled: false, controller: null, inFlight: null,
      items: accepted.map((file) => ({ file, sent: 0, done: false, state: '等待中' })),
    };
    drawUpload();
    try {
      await call('/file/startupload', { path: folder, files: accepted.map((f) => ({ name: f.name, size: f.size })) });
      for (const item of upload.items) {
        if (upload.cancelled) break;
        item.state = '上传中';
        for (let offset = 0; offset < item.file.size && !upload.cancelled; offset += CHUNK) {
          const form = new FormData();
          form.append('path', folder);
          form.append('files[]', item.file.slice(offset, offset + CHUNK), item.file.name);
          upload.controller = new AbortController();
          upload.inFlight = fetch('api/file/uploading', { method: 'POST', body: form, signal: upload.controller.signal }).then(envelope);
          await upload.inFlight;
          item.sent = Math.min(item.file.size, offset + CHUNK);
          drawUpload();
        }
        if (!upload.cancelled) {
          item.done = true;
          item.state = '已发送';
        }
      }
      if (upload.cancelled) return;
      await call('/file/uploaddone', { path: folder, files: upload.items.map((i) => i.file.name) });
      show(`上传完成：${upload.items.length} 个文件`);
    } catch (e) {
      if (!upload.cancelled) {
        showError(e);
        await cancelRest().catch(() => undefined);
      }
    } finally {
      upload = null;
      drawUpload();
      void refresh();
    }
  }

  function restNames() {
    return upload ? upload.items.map((i) => i.file.name) : [];
  }

  async function cancelRest() {
    if (!upload) return;
    await call('/file/endupload', { path: upload.folder, files: restNames() });
  }

  $('upload-cancel').addEventListener('click', async () => {
    if (!upload || upload.cancelled) return;
    const current = upload;
    current.cancelled = true;
    $('upload-title').textContent = '正在取消';
    // The part on its way is let finish, so that the cancel reaches the headset after it and no byte comes late.
    await current.inFlight?.catch(() => undefined);
    try {
      await call('/file/endupload', { path: current.folder, files: current.items.map((i) => i.file.name) });
      show('上传已取消');
    } catch (e) {
      showError(e);
    }
    $('upload-title').textContent = '上传中';
  });

  window.addEventListener('pagehide', () => {
    if (!upload) return;
    upload.cancelled = true;
    upload.controller?.abort();
    void fetch('api/file/endupload', {
      method: 'POST', keepalive: true, headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: upload.folder, files: restNames() }),
    }).catch(() => undefined);
  });

  $('pick').addEventListener('change', () => {
    const files = [...$('pick').files];
    $('pick').value = '';
    void uploadFiles(files);
  });

  const drop = $('drop');
  drop.addEventListener('dragover', (e) => {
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

  void refresh();
})();
