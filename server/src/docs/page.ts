// The API page: plain HTML, a style file and a script that reads /api/openapi.json and lists every
// route with its method, parameters, request body and answers. The script writes text only (no
// markup from the description), and runs as it is in any browser the app supports.

export const DOCS_PAGE = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>واجهة Tarvolt البرمجية</title>
<link rel="stylesheet" href="/api/docs/docs.css">
<script src="/api/docs/docs.js" defer></script>
</head>
<body>
<header>
<h1>واجهة Tarvolt البرمجية</h1>
<p>كل الطلبات تحت <code>/api</code>، وكل إجابة غلاف واحد: <code>{success, data, message, code}</code>.
الطلبات غير العامة تحتاج رمز الدخول في الترويسة <code>Authorization: Bearer …</code>.
الوصف الكامل بصيغة OpenAPI 3.1: <a href="/api/openapi.json">/api/openapi.json</a>.</p>
<input id="filter" type="search" placeholder="ابحث عن مسار…" aria-label="ابحث عن مسار">
</header>
<main id="routes"><p id="status">جارٍ تحميل الوصف…</p></main>
</body>
</html>
`;

/**
 * The class names are shared with DOCS_SCRIPT: it puts the method in capitals on each badge, so a
 * method without its own rule here, such as a new one, keeps the grey of .method. The page runs
 * right to left, so code, paths and schema blocks are turned back to left to right, or their
 * slashes and braces would appear out of order. The .hidden rule is what makes the search work,
 * since the script only toggles that class. In the summary, flex-wrap lets a long path drop to its
 * own line on a narrow screen.
 */
export const DOCS_STYLE = `body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1rem; line-height: 1.5; color: #1d2430; }
header { border-bottom: 1px solid #ccd; margin-bottom: 1rem; }
code, pre, .path { direction: ltr; unicode-bidi: embed; font-family: ui-monospace, monospace; }
#filter { width: 100%; padding: .5rem; margin: .5rem 0 1rem; font-size: 1rem; box-sizing: border-box; }
h2 { margin-top: 2rem; text-transform: capitalize; }
details { border: 1px solid #dde; border-radius: .4rem; margin: .4rem 0; padding: .3rem .6rem; }
summary { cursor: pointer; display: flex; gap: .6rem; align-items: center; flex-wrap: wrap; }
.method { font-weight: bold; min-width: 4rem; text-align: center; border-radius: .3rem; padding: 0 .3rem; color: #fff; background: #556; }
.GET { background: #2b6cb0; } .POST { background: #2f855a; } .PUT { background: #b7791f; } .PATCH { background: #6b46c1; } .DELETE { background: #c53030; }
.open { color: #2f855a; font-size: .85rem; }
table { border-collapse: collapse; width: 100%; margin: .4rem 0; }
td, th { border: 1px solid #dde; padding: .2rem .4rem; text-align: start; }
pre { background: #f4f5f8; padding: .5rem; overflow-x: auto; text-align: left; font-size: .8rem; }
.hidden { display: none; }
`;

/**
 * Once the page is parsed, the script fetches the description and render() replaces the loading
 * text with one section per first tag, paths sorted and methods in the order of METHODS. An empty
 * security list marks a route as public, matching what openapi.ts sets. Each entry keeps its
 * lowercased method and path for the filter: 'PUT /api/dist' finds 'put /api/distributors/{id}',
 * and an empty search shows all. The ids routes, status and filter must match DOCS_PAGE. As this
 * is a template literal, a backtick, a backslash or a dollar sign before a brace would be
 * interpreted before reaching the browser, so strings are joined with plus signs.
 */
export const DOCS_SCRIPT = `'use strict';
(function () {
  var METHODS = ['get', 'post', 'put', 'patch', 'delete'];

  function el(tag, text, className) {
    var node = document.createElement(tag);
    if (text !== undefined) node.textContent = text;
    if (className) node.className = className;
    return node;
  }

  function schemaBlock(title, schema) {
    var block = el('div');
    block.appendChild(el('h4', title));
    block.appendChild(el('pre', JSON.stringify(schema, null, 2)));
    return block;
  }

  function parameterTable(parameters) {
    var table = el('table');
    var head = el('tr');
    ['الاسم', 'الموضع', 'مطلوب', 'النوع'].forEach(function (h) { head.appendChild(el('th', h)); });
    table.appendChild(head);
    parameters.forEach(function (p) {
      var row = el('tr');
      row.appendChild(el('td', p.name, 'path'));
      row.appendChild(el('td', p.in));
      row.appendChild(el('td', p.required ? 'نعم' : 'لا'));
      row.appendChild(el('td', JSON.stringify(p.schema || {}), 'path'));
      table.appendChild(row);
    });
    return table;
  }

  function operation(path, method, op) {
    var item = el('details');
    item.dataset.search = (method + ' ' + path).toLowerCase();
    var summary = el('summary');
    summary.appendChild(el('span', method.toUpperCase(), 'method ' + method.toUpperCase()));
    summary.appendChild(el('span', path, 'path'));
    if (op.security && op.security.length === 0) summary.appendChild(el('span', 'عام، دون تسجيل دخول', 'open'));
    item.appendChild(summary);
    if (op.parameters && op.parameters.length) {
      item.appendChild(el('h4', 'المعاملات'));
      item.appendChild(parameterTable(op.parameters));
    }
    var body = op.requestBody && op.requestBody.content && op.requestBody.content['application/json'];
    if (body) item.appendChild(schemaBlock('جسم الطلب', body.schema));
    Object.keys(op.responses || {}).forEach(function (status) {
      var answer = op.responses[status];
      var content = answer.content && answer.content[Object.keys(answer.content)[0]];
      var title = 'الإجابة ' + status + (answer.description ? ' — ' + answer.description : '');
      item.appendChild(content ? schemaBlock(title, content.schema) : el('h4', title));
    });
    return item;
  }

  function render(doc) {
    var main = document.getElementById('routes');
    main.textContent = '';
    var groups = {};
    Object.keys(doc.paths).sort().forEach(function (path) {
      METHODS.forEach(function (method) {
        var op = doc.paths[path][method];
        if (!op) return;
        var tag = (op.tags && op.tags[0]) || 'api';
        if (!groups[tag]) {
          groups[tag] = el('section');
          groups[tag].appendChild(el('h2', tag));
          main.appendChild(groups[tag]);
        }
        groups[tag].appendChild(operation(path, method, op));
      });
    });
  }

  function filterRoutes(text) {
    var words = text.trim().toLowerCase();
    document.querySelectorAll('details').forEach(function (item) {
      item.classList.toggle('hidden', words !== '' && item.dataset.search.indexOf(words) === -1);
    });
  }

  document.addEventListener('DOMContentLoaded', function () {
    document.getElementById('filter').addEventListener('input', function (event) { filterRoutes(event.target.value); });
    fetch('/api/openapi.json', { headers: { accept: 'application/json' } })
      .then(function (res) { if (!res.ok) throw new Error(String(res.status)); return res.json(); })
      .then(render)
      .catch(function () { document.getElementById('status').textContent = 'تعذّر تحميل وصف الواجهة، أعد تحميل الصفحة.'; });
  });
})();
`;
