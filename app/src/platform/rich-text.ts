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
    const id = taskIdIn(node.getAttribute('onclick'));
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
 * app by, no style or class of its own (an app class could lay it over the screen); a task link keeps only its task id (in data-jobid), which a tap reads. The first
 * link is underlined in the theme green.
 */
export function sanitizeMessageHtml(html: string): string {
  return messagePurifier().sanitize(html ?? '', {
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
