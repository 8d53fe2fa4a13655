// The template engine: instances of the page's templates, bound to data through the
// page's data- attribute language. Attributes are read once per node (compiled) and
// value paths once per text; handlers are looked up in the registry of globals, never
// evaluated, and server text becomes markup only where the language says so, sanitised.
import { Hosts } from '../config';
import { Interface } from './interface';
import { removeChildNodes } from './common';
import { markdownParagraphs, sanitizeHtml } from './markup';
import {
  callGlobalPath,
  compilePath,
  evaluate,
  getGlobalValue,
  getValueByPath,
  setValueByPath,
  splitPath,
  type Compiled,
} from './valuePath';
import { Registry } from './registry';
import { text } from './appText';
import { log } from './debug';
import { HeldPicture } from './heldPictures';
import { placeLaterTemplates } from './laterTemplates';

export type ChangeHandler = (event: Event | null, element: Element) => void;

/** What binding keeps on the nodes of an instance. */
export interface BoundNode extends Node {
  _tc?: NodeInfo;
  _data?: unknown;
  _onchangeelemvalue?: ChangeHandler | null;
  _onChange?: (element: Element, data: unknown) => void;
  _rowId?: string;
  _youtubeId?: unknown;
  _listening?: boolean;
  _dataType?: string;
  hintMessage?: Element | null;
}

type BoundElement = BoundNode & HTMLElement;

const enum Kind {
  Other = 0,
  TextInput = 1,
  Choice = 2,
}

/**
 * The compiled binding attributes of one node. A class with every field set, so that
 * all nodes share one shape and the bind walk's property reads stay fast. The fields are
 * set in the constructor: as initialisers the build would define them one property call
 * at a time, for every node of every template the start compiles.
 */
export class NodeInfo {
  declare readonly tag: string;
  declare readonly kind: Kind;
  /** True when the node has no binding attribute at all: only its children matter. */
  declare plain: boolean;
  declare hiddenIfNot: Compiled | undefined;
  declare hiddenIf: Compiled | undefined;
  declare control: string | undefined;
  declare template: string | undefined;
  declare list: Compiled | undefined;
  declare field: Compiled | undefined;
  declare markdown: boolean;
  declare placeholder: Compiled | undefined;
  declare href: Compiled | undefined;
  declare background: Compiled | undefined;
  declare classField: Compiled | undefined;
  declare image: Compiled | undefined;
  declare youtube: Compiled | undefined;
  declare listItemTemplate: string | undefined;
  declare fieldId: Compiled | undefined;
  declare activeClass: Compiled | undefined;
  declare arrayCount: number | undefined;
  declare arrayParts: number | undefined;
  declare arrayPart: number | undefined;
  declare onConvertItem: string | undefined;
  declare onRender: string | undefined;
  declare clickEnabled: boolean;
  declare name: string | undefined;
  constructor(tag: string, kind: Kind) {
    this.tag = tag;
    this.kind = kind;
    this.plain = true;
    this.hiddenIfNot = undefined;
    this.hiddenIf = undefined;
    this.control = undefined;
    this.template = undefined;
    this.list = undefined;
    this.field = undefined;
    this.markdown = false;
    this.placeholder = undefined;
    this.href = undefined;
    this.background = undefined;
    this.classField = undefined;
    this.image = undefined;
    this.youtube = undefined;
    this.listItemTemplate = undefined;
    this.fieldId = undefined;
    this.activeClass = undefined;
    this.arrayCount = undefined;
    this.arrayParts = undefined;
    this.arrayPart = undefined;
    this.onConvertItem = undefined;
    this.onRender = undefined;
    this.clickEnabled = false;
    this.name = undefined;
  }
}

export interface TemplateParams {
  templateId?: string;
  data?: unknown;
  newId?: string;
  bind?: boolean;
  onchangeelemvalue?: ChangeHandler | null;
}

const TextNode = new NodeInfo('#text', Kind.Other);
/** Shared by every element without binding attributes that is not an input. */
const PlainElement = new NodeInfo('', Kind.Other);

const linkPrefixes = ['http', 'mailto:', 'tel:', 'viber:', 'tg:', 'whatsapp:'];

const startsLonger = (value: string, prefix: string) =>
  value.length > prefix.length && value.startsWith(prefix);

/** A falsy value or an empty list. */
const isBlank = (value: unknown) => !value || (Array.isArray(value) && value.length === 0);

const asNumber = (value: string) => (value === '' ? undefined : Number(value));

/** An attribute selector for an exact value. */
const byAttribute = (name: string, value: string) => `[${name}="${value.replace(/["\\]/g, '\\$&')}"]`;

// --- finding the page's templates -------------------------------------------------

const templateCache = new Map<string, Element>();

/** The page's template of that id, inside a templates container, never a copy of it. */
function findTemplate(id: string): Element | null {
  const cached = templateCache.get(id);
  if (cached && cached.isConnected && cached.id === id) return cached;
  // The first element of that id is the template itself, unless a copy stands before it.
  const first = document.getElementById(id);
  if (first?.closest('.templates')) {
    templateCache.set(id, first);
    return first;
  }
  for (const container of Array.from(document.getElementsByClassName('templates'))) {
    const found = container.querySelector(byAttribute('id', id));
    if (found) {
      templateCache.set(id, found);
      return found;
    }
  }
  templateCache.delete(id);
  // A screen opened later has its templates placed the first time it is asked for.
  return placeLaterTemplates(id) ? findTemplate(id) : null;
}

// --- pictures of the page's templates ------------------------------------------------

// The page's templates hold their pictures back; a copy lets them load.
const holdsPictures = new WeakMap<Element, boolean>();

function releasePicture(image: Element): void {
  image.removeAttribute(HeldPicture);
  image.removeAttribute('loading');
}

/** The copy's pictures load as its template's were written to. */
function releasePictures(template: Element, copy: Element): void {
  let holds = holdsPictures.get(template);
  if (holds === undefined) {
    holds = template.querySelector(`[${HeldPicture}]`) !== null || template.hasAttribute(HeldPicture);
    holdsPictures.set(template, holds);
  }
  if (!holds) return;
  if (copy.hasAttribute(HeldPicture)) releasePicture(copy);
  for (const image of Array.from(copy.querySelectorAll(`[${HeldPicture}]`))) releasePicture(image);
}

// Attributes of page templates that lists read (row ids, active rows), compiled once per
// template element and never written onto the template itself.
const templateInfo = new WeakMap<Element, NodeInfo>();

function infoOfTemplate(element: Element): NodeInfo {
  let info = templateInfo.get(element);
  if (!info) {
    info = readAttributes(element);
    templateInfo.set(element, info);
  }
  return info;
}

// --- compiling --------------------------------------------------------------------

function kindOf(element: Element): Kind {
  const tag = element.tagName;
  if (tag === 'TEXTAREA') return Kind.TextInput;
  if (tag === 'SELECT') return Kind.Choice;
  if (tag === 'INPUT')
    return (element as HTMLInputElement).type === 'checkbox' ? Kind.Choice : Kind.TextInput;
  return Kind.Other;
}

/** Reads every binding attribute of an element in one pass over its attributes. */
function readAttributes(element: Element, handlers?: [string, string][]): NodeInfo {
  const kind = kindOf(element);
  const names = element.getAttributeNames();
  let any = false;
  for (let i = 0; i < names.length; i++) if ((names[i] as string).startsWith('data-')) any = true;
  if (!any && kind === Kind.Other) return PlainElement;
  const info = new NodeInfo(element.tagName, kind);
  for (let i = 0; i < names.length; i++) {
    const name = names[i] as string;
    if (!name.startsWith('data-')) continue;
    const value = element.getAttribute(name);
    // An attribute holding the empty text counts as absent.
    if (!value) continue;
    switch (name) {
      case 'data-hidden-if-not':
        info.hiddenIfNot = compilePath(value);
        break;
      case 'data-hidden-if':
        info.hiddenIf = compilePath(value);
        break;
      case 'data-control':
        info.control = value;
        break;
      case 'data-template':
        info.template = value;
        break;
      case 'data-list':
        info.list = compilePath(value);
        break;
      case 'data-field':
        info.field = compilePath(value);
        break;
      case 'data-format':
        info.markdown = value === 'markdown';
        break;
      case 'data-placeholder-field':
        info.placeholder = compilePath(value);
        break;
      case 'data-href':
        info.href = compilePath(value);
        break;
      case 'data-background-image':
        info.background = compilePath(value);
        break;
      case 'data-class-field':
        info.classField = compilePath(value);
        break;
      case 'data-image':
        info.image = compilePath(value);
        break;
      case 'data-youtube':
        info.youtube = compilePath(value);
        break;
      case 'data-listitem-template':
        info.listItemTemplate = value;
        break;
      case 'data-field-id':
        info.fieldId = compilePath(value);
        break;
      case 'data-active-class':
        info.activeClass = compilePath(value);
        break;
      case 'data-array-count':
        info.arrayCount = asNumber(value);
        break;
      case 'data-array-parts':
        info.arrayParts = asNumber(value);
        break;
      case 'data-array-part':
        info.arrayPart = asNumber(value);
        break;
      case 'data-onconvertitem':
        info.onConvertItem = value;
        break;
      case 'data-onrender':
        info.onRender = value;
        break;
      case 'data-event-click-enabled':
        info.clickEnabled = true;
        break;
      case 'data-name':
        info.name = value;
        continue;
      default:
        // Handlers named as data-on-<event>="Module.events.handler".
        if (handlers && name.startsWith('data-on-') && name.length > 8) handlers.push([name.slice(8), value]);
        continue;
    }
    info.plain = false;
  }
  if (info.kind !== Kind.Other) info.plain = false;
  return info;
}

/** A handler named in the page: looked up in the globals when the event comes. */
function namedHandler(path: string) {
  return function (this: Element, event: Event): void {
    callGlobalPath(path, event, this);
  };
}

function compileNode(node: BoundNode): NodeInfo {
  if (node.nodeType !== Node.ELEMENT_NODE) return (node._tc = TextNode);
  const handlers: [string, string][] = [];
  const info = readAttributes(node as unknown as Element, handlers);
  // Wired at the copy's first binding, before the engine's own listeners: a screen's
  // handler sees the data as it was before the write-back of the same event.
  for (const [event, path] of handlers) node.addEventListener(event, namedHandler(path));
  return (node._tc = info);
}

function compile(root: BoundNode): void {
  compileNode(root);
  for (
    let child = root.firstChild as BoundNode | null;
    child;
    child = child.nextSibling as BoundNode | null
  ) {
    if (!child._tc) compile(child);
  }
}

// A copy that the engine binds the moment it has cloned it cannot have changed in
// between, so its compile takes the attributes read once from its page template: the
// same values a read of the copy would give, without the reading.
interface Plan {
  /** Per element of the template, in document order. */
  infos: NodeInfo[];
  /** The handlers of each element, one function per template shared by all its copies. */
  handlers: ([string, EventListener][] | null)[];
  /** The position after each element's subtree. */
  ends: number[];
  /** Which elements hold their picture back, or null when none does. */
  held: boolean[] | null;
  /** Some element calls out (controls, nested templates, hooks, converters) while bound. */
  callsOut: boolean;
  /** The class values hidden rules write on each element below the root, or null. */
  classes: (HiddenClasses | undefined)[] | null;
}

/** A copy's class as its hidden rules leave it; null where the rule leaves it as it is. */
interface HiddenClasses {
  hidden: string | null;
  shown: string | null;
}

/**
 * What adding and removing "hidden" in a class list make of a class attribute as written,
 * or undefined when the list would write it otherwise (spaced or repeated names).
 */
function hiddenClasses(written: string | null): HiddenClasses | undefined {
  if (written === null) return { hidden: 'hidden', shown: null };
  const names = [...new Set(written.split(/[\t\n\f\r ]+/).filter(Boolean))];
  if (names.join(' ') !== written) return undefined;
  return names.includes('hidden')
    ? { hidden: null, shown: names.filter((name) => name !== 'hidden').join(' ') }
    : { hidden: [...names, 'hidden'].join(' '), shown: null };
}

const plans = new WeakMap<Element, Plan>();

function planOf(template: Element): Plan {
  let plan = plans.get(template);
  if (plan) return plan;
  const made: Plan = { infos: [], handlers: [], ends: [], held: null, callsOut: false, classes: null };
  const walk = (element: Element): void => {
    const index = made.infos.length;
    const handlers: [string, string][] = [];
    const info = readAttributes(element, handlers);
    made.infos.push(info);
    made.handlers.push(
      handlers.length
        ? handlers.map(([event, path]) => [event, namedHandler(path)] as [string, EventListener])
        : null,
    );
    made.ends.push(0);
    if (info.control || info.template || info.onRender || info.onConvertItem) made.callsOut = true;
    if (element.hasAttribute(HeldPicture)) (made.held ??= [])[index] = true;
    // The root's class is the caller's to change before the bind (active rows).
    if (index > 0 && (info.hiddenIfNot || info.hiddenIf))
      (made.classes ??= [])[index] = hiddenClasses(element.getAttribute('class'));
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) walk(child);
    made.ends[index] = made.infos.length;
  };
  walk(template);
  plans.set(template, (plan = made));
  return plan;
}

/** Compiles one element of a fresh copy from its place in the plan. */
function compileAt(element: Element, plan: Plan, index: number): void {
  const handlers = plan.handlers[index];
  (element as BoundNode)._tc = plan.infos[index];
  if (handlers) {
    for (let i = 0; i < handlers.length; i++) {
      const [event, listener] = handlers[i] as [string, EventListener];
      element.addEventListener(event, listener);
    }
  }
  if (plan.held?.[index]) releasePicture(element);
}

/** Compiles an element's subtree from its place in the plan; gives the position after it. */
function compileFrom(element: Element, plan: Plan, index: number): number {
  compileAt(element, plan, index++);
  for (let child = element.firstElementChild; child; child = child.nextElementSibling)
    index = compileFrom(child, plan, index);
  return index;
}

/**
 * Binds a fresh copy, compiling each element just before its own bind. Where a step may
 * change an element's content, its subtree is compiled whole first, as a compile before
 * the bind would have left it; and a copy whose bind calls out to other code is
 * compiled whole before any of it is bound, so that code finds every node compiled.
 */
function bindFresh(copy: BoundElement, plan: Plan): void {
  if (plan.callsOut) {
    compileFrom(copy, plan, 0);
    bindRoot(copy);
    return;
  }
  let data = copy._data;
  if (!data) data = (Template.getTemplateElem(copy) as BoundNode | null)?._data;
  bindPlanned(copy, data, copy, plan, 0);
}

function bindPlanned(
  element: BoundElement,
  data: unknown,
  start: BoundNode,
  plan: Plan,
  index: number,
): void {
  compileAt(element, plan, index);
  const info = plan.infos[index] as NodeInfo;
  if (info.plain) {
    let position = index + 1;
    let child = element.firstElementChild as BoundElement | null;
    while (child) {
      const next = child.nextElementSibling as BoundElement | null;
      bindPlanned(child, data, start, plan, position);
      position = plan.ends[position] as number;
      child = next;
    }
    return;
  }
  // An element without children in its template can only have gained text or markup of
  // the data's by its own steps: nodes that bind to nothing.
  if (plan.ends[index] === index + 1) {
    bindElement(element, info, data, start, plan, index);
    return;
  }
  let position = index + 1;
  for (let child = element.firstElementChild; child; child = child.nextElementSibling)
    position = compileFrom(child, plan, position);
  if (bindElement(element, info, data, start, plan, index) && element.firstElementChild)
    bindChildren(element, data, start);
}

/** A new instance of a page template, its own attributes set, for `bindFresh`. */
function freshInstance(
  template: Element,
  id: string,
  data: unknown,
  handler: ChangeHandler | null | undefined,
): BoundElement {
  const copy = template.cloneNode(true) as BoundElement;
  copy.id = id;
  copy._data = data;
  if (handler) copy._onchangeelemvalue = handler;
  return copy;
}

// --- binding ------------------------------------------------------------------------

function pictureAddress(value: unknown): string {
  const name = String(value);
  return startsLonger(name, 'http') ? name : (Hosts[0]?.imageHost ?? '/') + 'DATAv2/photos/' + name;
}

function linkAddress(value: unknown): string {
  const address = String(value);
  return linkPrefixes.some((prefix) => startsLonger(address, prefix)) ? address : 'http://' + address;
}

function setText(node: Node, value: string): void {
  const first = node.firstChild;
  // Rebinding the same text leaves the page alone.
  if (first && first === node.lastChild && first.nodeType === Node.TEXT_NODE) {
    if (first.nodeValue !== value) first.nodeValue = value;
    return;
  }
  node.textContent = value;
}

function insertValue(node: BoundElement, info: NodeInfo, path: Compiled, value: unknown): void {
  if (info.kind === Kind.Choice && info.tag === 'INPUT') {
    (node as unknown as HTMLInputElement).checked = !!value;
    return;
  }
  if (info.kind !== Kind.Other) {
    const text = value === undefined || value === null ? '' : String(value);
    const input = node as unknown as HTMLInputElement;
    if (input.value !== text) input.value = text;
    if (info.tag === 'SELECT' && text === '') (node as unknown as HTMLSelectElement).selectedIndex = -1;
    return;
  }
  if (info.markdown) {
    node.innerHTML = markdownParagraphs(value) ?? '';
    return;
  }
  if (value === undefined || value === null) {
    // A list without its list keeps the content its template gave it.
    if (node.firstChild && info.tag !== 'UL') node.textContent = '';
    return;
  }
  const content = String(value);
  if (path.root === 'AppText' || path.last.endsWith('Html') || path.last === '_title') {
    const markup = sanitizeHtml(content);
    if (markup === content && !/[<&]/.test(content)) setText(node, content);
    else node.innerHTML = markup;
    return;
  }
  setText(node, content);
}

function fillRows(list: BoundElement, info: NodeInfo, items: unknown[]): void {
  if (list.firstChild) list.textContent = '';
  const rowTemplate = info.listItemTemplate ? findTemplate(info.listItemTemplate) : null;
  if (!rowTemplate) return;
  const rowInfo = infoOfTemplate(rowTemplate);
  let count = items.length;
  if (info.arrayCount && info.arrayCount <= count) count = info.arrayCount;
  const parts = info.arrayParts;
  const part = info.arrayPart;
  const split = parts !== undefined && part !== undefined;
  const handler = list._onchangeelemvalue;
  const plan = planOf(rowTemplate);
  // Rows for a list on the page are gathered off it and go in with one insertion; a
  // list off the page (a copy being made) takes them one by one, at no cost to the page.
  const rows = list.isConnected ? document.createDocumentFragment() : list;
  for (let position = 0; position < count; position++) {
    if (split && position % (parts as number) !== part) continue;
    const item = items[position];
    const row = freshInstance(rowTemplate, 'ctl' + ++Template.globalId, item, handler);
    const rowId = rowInfo.fieldId ? String(evaluate(item, rowInfo.fieldId)) : String(position);
    row.setAttribute('data-id', rowId);
    row._rowId = rowId;
    if (rowInfo.activeClass && evaluate(item, rowInfo.activeClass)) row.classList.add('active');
    row._onchangeelemvalue = handler;
    bindFresh(row, plan);
    rows.appendChild(row);
  }
  if (rows !== list) list.appendChild(rows);
}

interface OptionRecord {
  text?: unknown;
  value?: unknown;
}

function fillOptions(select: HTMLSelectElement, info: NodeInfo, items: unknown[]): void {
  const kept = select.value;
  select.options.length = 0;
  const convert = info.onConvertItem ? getGlobalValue(info.onConvertItem) : undefined;
  for (let i = 0; i < items.length; i++) {
    const item = (
      typeof convert === 'function' ? convert(select, i, items[i]) : items[i]
    ) as OptionRecord | null;
    const option = document.createElement('option');
    option.textContent = item?.text === undefined || item.text === null ? '' : String(item.text);
    option.value = item?.value === undefined || item.value === null ? '' : String(item.value);
    select.appendChild(option);
  }
  select.value = kept;
  if (select.value !== kept) select.selectedIndex = -1;
}

function fillList(node: BoundElement, info: NodeInfo, items: unknown[], start: BoundNode): void {
  if (info.tag !== 'UL' && info.tag !== 'SELECT') return;
  node._onchangeelemvalue = start._onchangeelemvalue;
  if (info.tag === 'UL') fillRows(node, info, items);
  else fillOptions(node as unknown as HTMLSelectElement, info, items);
}

function listen(node: BoundElement, info: NodeInfo, start: BoundNode): void {
  if (node._listening) return;
  node._listening = true;
  if (info.kind === Kind.TextInput) {
    node.addEventListener('keyup', onKeyUp);
    node.addEventListener('focus', onFocus);
  } else if (info.kind === Kind.Choice) {
    node.addEventListener('change', onChange);
  }
  if (info.kind !== Kind.Other) node._onchangeelemvalue = start._onchangeelemvalue;
  if (info.clickEnabled) node.addEventListener('click', onSpecialClick, true);
}

function bindChildren(node: BoundNode, data: unknown, start: BoundNode): void {
  let child = (node as unknown as Element).firstElementChild as (BoundNode & Element) | null;
  while (child) {
    const next = child.nextElementSibling as (BoundNode & Element) | null;
    if (child._data) bindRoot(child);
    else bindNode(child, data, start);
    child = next;
  }
}

/** One node of a bind, in the language's order of steps. */
function bindNode(node: BoundNode, data: unknown, start: BoundNode): void {
  const info = node._tc;
  if (info === TextNode) return;
  // Nodes added after the instance was compiled bind as nodes without attributes.
  if (!info || info.plain) {
    if ((node as unknown as Element).firstElementChild) bindChildren(node, data, start);
    return;
  }
  if (bindElement(node as BoundElement, info, data, start, null, 0) && (node as Element).firstElementChild)
    bindChildren(node, data, start);
}

/**
 * The steps of an element with binding attributes; true when its children bind next.
 * A fresh copy's element passes its place in the plan, for what the plan knows of it.
 */
function bindElement(
  element: BoundElement,
  info: NodeInfo,
  data: unknown,
  start: BoundNode,
  plan: Plan | null,
  index: number,
): boolean {
  const node: BoundNode = element;
  // 1. hidden rules
  if (info.hiddenIfNot || info.hiddenIf) {
    const classes = plan?.classes?.[index];
    if (
      (info.hiddenIfNot && isBlank(evaluate(data, info.hiddenIfNot))) ||
      (info.hiddenIf && !isBlank(evaluate(data, info.hiddenIf)))
    ) {
      if (!classes) element.classList.add('hidden');
      else if (classes.hidden !== null) element.className = classes.hidden;
      return false;
    }
    if (!classes) element.classList.remove('hidden');
    else if (classes.shown !== null) element.className = classes.shown;
  }
  // 2. embedded control
  if (info.control) {
    const control = Registry.resolve(info.control) as
      { create?: (node: Node, data: unknown) => void } | undefined;
    if (control && typeof control.create === 'function') control.create(node, data);
    return false;
  }
  // 3. nested template
  if (info.template) {
    removeChildNodes(node);
    const nested = (info.field && evaluate(data, info.field)) || {};
    const template = findTemplate(info.template);
    const id = 'ctl' + ++Template.globalId;
    if (template) {
      const instance = freshInstance(template, id, nested, element._onchangeelemvalue);
      bindFresh(instance, planOf(template));
      node.appendChild(instance);
    }
    return false;
  }
  // 4. list data
  if (info.list) {
    const items = evaluate(data, info.list);
    if (Array.isArray(items)) fillList(element, info, items, start);
  }
  // 5. placeholder and value
  if (info.placeholder) {
    const placeholder = evaluate(data, info.placeholder);
    if (placeholder !== undefined && placeholder !== null) {
      if (info.tag === 'INPUT') (element as unknown as HTMLInputElement).placeholder = String(placeholder);
      else if (info.tag === 'DIV') element.setAttribute('data-placeholder', String(placeholder));
    }
  }
  let value: unknown;
  if (info.field) {
    value = evaluate(data, info.field);
    if (!Array.isArray(value)) insertValue(element, info, info.field, value);
  }
  // 6. link
  if (info.href && info.tag === 'A') {
    const address = evaluate(data, info.href);
    if (address) (element as unknown as HTMLAnchorElement).href = linkAddress(address);
  }
  // 7. background
  if (info.background) {
    const picture = evaluate(data, info.background);
    if (picture) element.style.backgroundImage = `url(${JSON.stringify(pictureAddress(picture))})`;
  }
  // 8. class
  if (info.classField) {
    const className = evaluate(data, info.classField);
    if (className && !/\s/.test(String(className))) element.classList.add(String(className));
  }
  // 9. image
  if (info.image && info.tag === 'IMG') {
    const picture = evaluate(data, info.image);
    if (picture) {
      const address = pictureAddress(picture);
      if ((element as unknown as HTMLImageElement).getAttribute('src') !== address) {
        (element as unknown as HTMLImageElement).src = address;
      }
    }
  }
  // 10. video slot
  if (info.youtube && info.tag === 'DIV') {
    const video = evaluate(data, info.youtube);
    if (video) {
      element._youtubeId = video;
      element.id = 'y' + ++Template.globalId;
    }
  }
  // 11. listeners, once per element
  if (info.kind !== Kind.Other || info.clickEnabled) listen(element, info, start);
  // 12. list value
  if (Array.isArray(value)) {
    fillList(element, info, value, start);
    return false;
  }
  // 13. render hook
  if (info.onRender) callGlobalPath(info.onRender, node, data);
  // 14. children, bound by the caller
  return true;
}

/** Starts a bind at an element: its own data, else that of the nearest instance. */
function bindRoot(elem: BoundNode): void {
  let data = elem._data;
  if (!data) {
    const instance = Template.getTemplateElem(elem as unknown as Element) as BoundNode | null;
    data = instance?._data;
  }
  if (!elem._tc) compile(elem);
  bindNode(elem, data, elem);
}

// --- input write-back ---------------------------------------------------------------

function onKeyUp(this: Element, event: Event): void {
  Template.events.keyUpEvent(event, this);
}

function onChange(this: Element, event: Event): void {
  Template.events.changeEvent(event, this);
}

function onFocus(this: Element): void {
  Template.events.focusEvent(this);
}

function onSpecialClick(this: Element, event: Event): void {
  Template.events.specialClickEvent(event, this);
}

const valueTags = ['INPUT', 'SELECT', 'TEXTAREA'];

function isFullyVisible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
}

export const Template = {
  globalId: 0,
  valueTagNames: valueTags,
  editableTagNames: valueTags,

  create(params: TemplateParams): HTMLElement | null {
    if (!params.newId) params.newId = 'ctl' + ++Template.globalId;
    const template = params.templateId ? findTemplate(params.templateId) : null;
    if (!template) return null;
    if (params.bind) {
      const bound = freshInstance(template, params.newId, params.data, params.onchangeelemvalue);
      bindFresh(bound, planOf(template));
      return bound;
    }
    // Unbound, the copy may still be changed by its caller: it reads its own attributes.
    const copy = template.cloneNode(true) as BoundElement;
    releasePictures(template, copy);
    copy.id = params.newId;
    copy._data = params.data;
    if (params.onchangeelemvalue) copy._onchangeelemvalue = params.onchangeelemvalue;
    return copy;
  },

  createInto(container: Element, params: TemplateParams): HTMLElement | null {
    if (!params.newId) params.newId = 'ctl' + ++Template.globalId;
    const template = params.templateId ? findTemplate(params.templateId) : null;
    if (!template) return null;
    const copy = template.cloneNode(true) as BoundElement;
    releasePictures(template, copy);
    copy.id = params.newId;
    copy._data = params.data;
    container.appendChild(copy);
    if (params.bind) bindRoot(copy);
    return copy;
  },

  bind(elem: Element | null | undefined): void {
    if (elem) bindRoot(elem as BoundNode);
  },

  refresh(elem: Element | null | undefined): void {
    Template.bind(elem);
  },

  getTemplateElem(elem: Element | null | undefined): HTMLElement | null {
    return (elem?.closest?.('.template') as HTMLElement | null) ?? null;
  },

  compiler: {
    compile: (elem: Node) => compile(elem as BoundNode),
    compileNode: (node: Node) => compileNode(node as BoundNode),
  },

  helper: {
    getValueByPath,
    getGlobalValue,
    setValueByPath,

    getValueFromElem(element: Element): unknown {
      if (element.tagName === 'INPUT' && (element as HTMLInputElement).type === 'checkbox') {
        return (element as HTMLInputElement).checked;
      }
      return valueTags.includes(element.tagName) ? (element as HTMLInputElement).value : null;
    },

    isValueElem: (element: Element) => valueTags.includes(element.tagName),
    isEditableElem: (element: Element) => valueTags.includes(element.tagName),

    /** Writes an input's value into its instance's data; true when the data changed. */
    setValueByElem(element: Element): boolean {
      const instance = Template.getTemplateElem(element) as BoundElement | null;
      const path = Interface.utils.getAttr(element, 'data-field');
      if (!path) return false;
      const segments = splitPath(path);
      if (segments.length < 2) return false;
      if (segments[0] !== 'this') {
        log("Error field declaration: You can change only object's field.");
        return false;
      }
      const value = Template.validation.validateValue(element, Template.helper.getValueFromElem(element));
      const data = instance?._data;
      if (!data || typeof data !== 'object') return false;
      return setValueByPath(data as Record<string, unknown>, segments.slice(1), value);
    },

    /** The handler an ancestor's data-event-click pairs with this name, or null. */
    getSpecialEvent(
      element: Element,
      name: string | undefined,
    ): ((event: Event, element: Element) => void) | null {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const declared = Interface.utils.getAttr(node, 'data-event-click');
        if (!declared) continue;
        const parts = declared.split(':');
        if (parts.length !== 2 || parts[0] !== name) continue;
        const path = parts[1] as string;
        const handler = getGlobalValue(path);
        if (typeof handler === 'function') {
          const dot = path.lastIndexOf('.');
          const owner = dot < 0 ? undefined : getGlobalValue(path.slice(0, dot));
          return (event, target) => (handler as (e: Event, t: Element) => void).call(owner, event, target);
        }
      }
      return null;
    },
  },

  validation: {
    /** The value to store: numbers for numeric inputs, with an error hint when refused. */
    validateValue(element: Element, value: unknown): unknown {
      const input = element as unknown as BoundElement;
      if (!input._dataType) {
        const type = Interface.utils.getAttr(element, 'data-type');
        if (type) input._dataType = type;
      }
      if (input._dataType !== 'numeric') return value;
      const typed = value === undefined || value === null ? '' : String(value);
      const number = Template.validation.validateNumeric(element, typed) ? Number(typed) : NaN;
      // "1.2.3" passes the character test but is no number: refused like a minus sign.
      if (Number.isNaN(number)) {
        Template.showErrorForElem(element, text('/texts/common/errors/numericFormatError'));
        return null;
      }
      return number;
    },

    validateNumeric(_element: Element, typed: string): boolean {
      return /^[0-9.]*$/.test(typed);
    },
  },

  events: {
    keyUpEvent(event: Event | null, element: Element): void {
      // In a one-line input the key that sends a form types nothing: the hint its handler
      // just showed stays. In a text area it breaks the line, which is typing like any other.
      if ((event as KeyboardEvent | null)?.key === 'Enter' && element.tagName !== 'TEXTAREA') return;
      Template.hideErrorForControl(element);
      if (!Template.helper.setValueByElem(element)) return;
      callGlobalPath(Interface.utils.getAttr(element, 'data-onchange'), event, element);
      (element as BoundElement)._onchangeelemvalue?.(event, element);
    },

    changeEvent(event: Event | null, element: Element): void {
      Template.helper.setValueByElem(element);
      (element as BoundElement)._onchangeelemvalue?.(event, element);
    },

    focusEvent(element: Element): void {
      setTimeout(() => {
        if (!isFullyVisible(element)) element.scrollIntoView?.({ block: 'nearest' });
      }, 500);
    },

    specialClickEvent(event: Event, element: Element): void {
      const handler = Template.helper.getSpecialEvent(element, Interface.utils.getAttr(element, 'data-name'));
      handler?.(event, element);
    },
  },

  // --- element access for screen handlers --------------------------------------------

  getElem(elem: Element | null | undefined, name: string): HTMLElement | null {
    if (!elem) return null;
    const instance = (
      (elem as BoundElement)._data ? elem : Template.getTemplateElem(elem)
    ) as BoundElement | null;
    if (!instance || !instance._data) return null;
    const own = instance._tc ? instance._tc.name : Interface.utils.getAttr(instance, 'data-name');
    if (own === name) return instance;
    return instance.querySelector<HTMLElement>(byAttribute('data-name', name));
  },

  getValue(elem: Element | null | undefined, name: string): string | null {
    if (!name) return null;
    const found = Template.getElem(elem, name);
    if (!found) return null;
    return valueTags.includes(found.tagName) ? (found as HTMLInputElement).value : found.innerHTML;
  },

  setValue(element: Element, path: string, value: unknown): void {
    const instance = Template.getTemplateElem(element) as BoundElement | null;
    if (!instance || !instance._data || typeof instance._data !== 'object') return;
    const stored = Template.validation.validateValue(element, value);
    setValueByPath(instance._data as Record<string, unknown>, splitPath(path).slice(1), stored);
    instance._onChange?.(element, instance._data);
  },

  setFocus(container: Element, name: string, enable?: boolean): void {
    const found = container.querySelector<HTMLInputElement>(byAttribute('data-name', name));
    if (!found) return;
    if (enable) found.disabled = false;
    found.focus();
  },

  showErrorForElem(element: Element | null | undefined, message: string): void {
    if (!element) return;
    Template.hideErrorForControl(element);
    const hint = Template.create({ templateId: '_controlErrorHint', data: { message }, bind: true });
    element.classList.add('error');
    if (hint) {
      element.parentNode?.insertBefore(hint, element);
      (element as BoundElement).hintMessage = hint;
    }
  },

  showErrorForControl(container: Element, name: string, message: string): void {
    Template.showErrorForElem(container.querySelector(byAttribute('data-name', name)), message);
  },

  hideErrorForControl(element: Element): void {
    const bound = element as BoundElement;
    if (bound.hintMessage) {
      bound.hintMessage.remove();
      bound.hintMessage = null;
    }
  },

  setReadonlyAllControls(block: Element): void {
    for (const input of Array.from(block.querySelectorAll<HTMLInputElement>('input, textarea, select'))) {
      if (input.type === 'file') input.disabled = true;
      else input.readOnly = true;
    }
    for (const button of Array.from(block.querySelectorAll('button'))) {
      if (!button.classList.contains('picklist-btn')) button.classList.add('hidden');
    }
  },

  unsetReadonlyAllControls(block: Element): void {
    for (const input of Array.from(block.querySelectorAll<HTMLInputElement>('input, textarea, select'))) {
      if (input.type === 'file') input.disabled = false;
      else input.readOnly = false;
    }
    for (const button of Array.from(block.querySelectorAll('button'))) button.classList.remove('hidden');
  },
};
