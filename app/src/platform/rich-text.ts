import createDOMPurify from 'dompurify';

const ID_RUNS = /[a-z0-9-]+/g;
const TASK_ID_ONLY = /^[a-z0-9-]{36}$/;

/**
 * The task id in a link's onclick text: the first run of exactly 36 lower-case letters, digits and "-" (the
 * service's GUIDs); a longer run is no id. '' when there is none.
 */
export function taskIdIn(onclick: string | null | undefined): string {
  return (onclick ?? '').match(ID_RUNS)?.find((run) => run.length === 36) ?? '';
}

export const TASK_ATTRIBUTE = 'data-jobid';
/** What an event-handler attribute of the service is renamed to before the text is parsed. */
const INERT_PREFIX = 'inert-';

// The HTML tokenizer's own classes: only these end a tag name or separate attributes.
const SPACE = /[\t\n\f\r ]/;
const NAME_END = /[\t\n\f\r />]/;
const ATTRIBUTE_NAME_END = /[\t\n\f\r />=]/;
const UNQUOTED_VALUE_END = /[\t\n\f\r >]/;
/** Elements whose content is text up to their own end tag. */
const TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

/**
 * The text with every event-handler attribute (onclick, onerror, …) renamed, tag by tag as the browser's tokenizer
 * reads them, so that no parser ever sees one. Parsing alone makes the browser weigh a handler against the page's
 * policy (and report it), even in a detached document that never runs it. The sanitiser still has the last word:
 * whatever this misreads keeps its handler and is removed there.
 */
export function disarmHandlers(html: string): string {
  const n = html.length;
  let out = '';
  let i = 0;
  const skipTo = (end: number) => {
    out += html.slice(i, end);
    i = end;
  };
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      skipTo(n);
      break;
    }
    skipTo(lt);
    if (html.startsWith('<!--', i)) {
      const abrupt = /^<!--->?|^<!-->/.exec(html.slice(i, i + 6));
      const close = html.indexOf('-->', i + 4);
      skipTo(abrupt && abrupt[0].endsWith('>') ? i + abrupt[0].length : close < 0 ? n : close + 3);
      continue;
    }
    const closing = html[i + 1] === '/';
    const nameAt = closing ? i + 2 : i + 1;
    if (!/[a-zA-Z]/.test(html[nameAt] ?? '')) {
      // "<" as text, or a bogus comment ("<!x", "<?x", "</ ") that runs to the next ">".
      const bogus = html[i + 1] === '!' || html[i + 1] === '?' || closing;
      const gt = bogus ? html.indexOf('>', i) : -1;
      skipTo(bogus ? (gt < 0 ? n : gt + 1) : i + 1);
      continue;
    }
    let j = nameAt;
    while (j < n && !NAME_END.test(html[j])) j++;
    const tag = html.slice(nameAt, j).toLowerCase();
    skipTo(j);
    let ended = false;
    while (i < n && !ended) {
      j = i;
      while (j < n && (SPACE.test(html[j]) || html[j] === '/')) j++;
      skipTo(j);
      if (i >= n) break;
      if (html[i] === '>') {
        skipTo(i + 1);
        ended = true;
        break;
      }
      // An attribute name may begin with "=".
      j = i + 1;
      while (j < n && !ATTRIBUTE_NAME_END.test(html[j])) j++;
      const name = html.slice(i, j);
      out += /^on/i.test(name) ? INERT_PREFIX + name : name;
      i = j;
      let k = i;
      while (k < n && SPACE.test(html[k])) k++;
      if (html[k] !== '=') continue;
      k++;
      while (k < n && SPACE.test(html[k])) k++;
      if (html[k] === '"' || html[k] === "'") {
        const q = html.indexOf(html[k], k + 1);
        k = q < 0 ? n : q + 1;
      } else {
        while (k < n && !UNQUOTED_VALUE_END.test(html[k])) k++;
      }
      skipTo(k);
    }
    if (ended && !closing && TEXT_ELEMENTS.has(tag)) {
      const end = html.toLowerCase().indexOf(`</${tag}`, i);
      skipTo(end < 0 ? n : end);
    }
  }
  return out;
}

export const FIRST_LINK_STYLE = 'text-decoration: underline; color: #116C28';

// An instance of its own, so these hooks touch no other use of the library.
let purifier: ReturnType<typeof createDOMPurify> | undefined;

function messagePurifier() {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  let links = 0;
  p.addHook('beforeSanitizeElements', (node) => {
    if (node.nodeName === '#document-fragment' || node.nodeName === 'BODY') links = 0;
  });
  p.addHook('beforeSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    // Only an id read here, from the service's own onclick, may open a task; one sent in already is dropped.
    node.removeAttribute(TASK_ATTRIBUTE);
    if (node.nodeName !== 'A') return;
    const id = taskIdIn(node.getAttribute(`${INERT_PREFIX}onclick`));
    if (id) node.setAttribute(TASK_ATTRIBUTE, id);
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    if (links++ === 0) (node as Element).setAttribute('style', FIRST_LINK_STYLE);
  });
  purifier = p;
  return p;
}

/**
 * A message of the service as HTML that is safe to draw: no script, no event handler, no address to leave the
 * app by, no style or class of its own (an app class could lay it over the screen); a task link keeps only its task
 * id (in data-jobid), which a tap reads. The first link is underlined in the theme green. The service's handlers are
 * renamed before the text is parsed at all, so the page's policy never hears of them.
 */
export function sanitizeMessageHtml(html: string): string {
  return messagePurifier().sanitize(disarmHandlers(html ?? ''), {
    FORBID_TAGS: ['img', 'picture', 'source', 'video', 'audio', 'style', 'link', 'meta', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style', 'class', 'href', 'target', 'action', 'formaction', 'srcset', 'id', 'name'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: [TASK_ATTRIBUTE],
  }) as string;
}

/** The task id behind a tap inside drawn message HTML: the link tapped (or an element inside it). */
export function taskIdAt(target: EventTarget | null, within: Element): string {
  if (!(target instanceof Element)) return '';
  const link = target.closest('a');
  if (!link || !within.contains(link)) return '';
  const id = link.getAttribute(TASK_ATTRIBUTE) ?? '';
  return TASK_ID_ONLY.test(id) ? id : '';
}
