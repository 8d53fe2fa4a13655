// Creates and binds 1,000 feed-like cards, then rebinds them with changed data, with
// this application's engine, with a hand-written builder (the floor) and with Alpine.js.
import Alpine from 'alpinejs';
import { Template } from '../../src/lib/template';
import { Registry } from '../../src/lib/registry';
import { AppText, setAppText } from '../../src/lib/appText';
import { System } from '../../src/app/system';
import { Hosts } from '../../src/config';

/**
 * Both `photo` and `site` come either as a full address or as a bare name that pictureAddress and
 * linkAddress complete. `texts` is keyed by language code, and a null `discount` hides the badge.
 */
interface Card {
  id: number;
  title: string;
  texts: Record<string, { name: string }>;
  description: string;
  photo: string;
  discount: string | null;
  distance: string;
  date: string;
  likes: number;
  comments: number;
  site: string;
  host: string;
  tags: { n: string }[];
}

const Count = 1000;
/**
 * Measured rounds for a builder. The loop in main adds two warm-up rounds in front, whose times
 * are thrown away.
 */
const Rounds = 25;

/**
 * The same version gives the same data, so the builders get equal work. A new version changes the
 * titles, distances and likes but keeps the number of tags at three. Card 0 has the discount "-5%"
 * in version 0 and null in version 1, so a rebind also has to hide and show badges. Card 25 goes
 * from "0.25 km" to "1.25 km".
 */
function cards(version: number): Card[] {
  return Array.from({ length: Count }, (_, i) => ({
    id: i,
    title: `Place ${i} v${version}`,
    texts: { de: { name: `Ort ${i}` }, en: { name: `Place ${i} (${version})` }, fr: { name: '' } },
    description: `A short description of place ${i}, revision ${version}.`,
    photo: i % 2 ? `photo-${i}-${version}.jpg` : `https://img.example.invalid/p/${i}.jpg`,
    discount: (i + version) % 3 === 0 ? `-${(i % 40) + 5}%` : null,
    distance: `${((i * 37) % 900) / 100 + version} km`,
    date: `2027-03-${String((i % 28) + 1).padStart(2, '0')}`,
    likes: i * 3 + version,
    comments: i % 17,
    site: i % 5 ? `example-${i}.invalid/page` : `https://example-${i}.invalid/`,
    host: `example-${i}.invalid`,
    tags: [{ n: `tag ${i % 7}` }, { n: `tag ${(i + version) % 11}` }, { n: `v${version}` }],
  }));
}

/**
 * A name is taken as a full address only if it starts with "http" and is longer than those four
 * letters. Other names go behind the first host's image address, or behind "/" if there is none.
 */
const pictureAddress = (name: string) =>
  name.length > 4 && name.startsWith('http') ? name : (Hosts[0]?.imageHost ?? '/') + 'DATAv2/photos/' + name;
const linkAddress = (value: string) =>
  value.startsWith('http') && value.length > 4 ? value : 'http://' + value;
/**
 * Picks the interface language first, then English, then the first other language with a name;
 * empty names count as missing. With "fr" as the interface language, card 5 of version 0 passes
 * over "Ort 5" and the empty French name and returns "Place 5 (0)".
 */
function layer(texts: Record<string, { name: string }>, field: 'name'): string | null {
  let first: string | null = null;
  let english: string | null = null;
  for (const code of Object.keys(texts)) {
    const value = texts[code]?.[field];
    if (!value) continue;
    if (code === System.interfaceLanguageCode) return value;
    if (code === 'en') english = value;
    else first ??= value;
  }
  return english ?? first;
}

let clicks = 0;
const click = () => clicks++;

// --- this application's engine --------------------------------------------------------

const engine = {
  elements: [] as HTMLElement[],
  // The cards are gathered in a fragment, so the container changes once. The elements are kept in
  // data order, because rebind pairs them with the new data by index.
  create(container: HTMLElement, data: Card[]): void {
    const fragment = document.createDocumentFragment();
    engine.elements = data.map((card) => {
      const element = Template.create({ templateId: '_benchCard', data: card, bind: true }) as HTMLElement;
      fragment.appendChild(element);
      return element;
    });
    container.appendChild(fragment);
  },
  rebind(_container: HTMLElement, data: Card[]): void {
    for (let i = 0; i < data.length; i++) {
      const element = engine.elements[i] as HTMLElement & { _data: unknown };
      // Template.bind receives only the element, so the new card has to be in `_data` before the
      // call.
      element._data = data[i];
      Template.bind(element);
    }
  },
};

// --- the hand-written floor: clone and assign ------------------------------------------

interface HandCard {
  root: HTMLElement;
  photo: HTMLImageElement;
  /**
   * The order is fixed by the selector list in hand.create and must match the destructuring in
   * hand.fill. Changing one alone puts texts in the wrong places.
   */
  fields: HTMLElement[];
  discount: HTMLElement;
  link: HTMLAnchorElement;
  tags: HTMLElement;
}

const hand = {
  cards: [] as HandCard[],
  card: () => document.querySelector('#hand-template > .card') as HTMLElement,
  tag: () => document.querySelector('#hand-template > .tag') as HTMLElement,
  // Serves both create and rebind. It writes the fields without comparing them with their old
  // values, so it needs no memory of the previous card.
  fill(view: HandCard, card: Card, tagTemplate: HTMLElement): void {
    view.photo.src = pictureAddress(card.photo);
    const [title, name, description, category, distance, date, likes, comments] =
      view.fields as HTMLElement[];
    (title as HTMLElement).textContent = card.title;
    (name as HTMLElement).textContent = layer(card.texts, 'name');
    (description as HTMLElement).textContent = card.description;
    (category as HTMLElement).textContent = String(
      (AppText.texts as { common: { categories: { sight: string } } }).common.categories.sight,
    );
    (distance as HTMLElement).textContent = card.distance;
    (date as HTMLElement).textContent = card.date;
    (likes as HTMLElement).textContent = String(card.likes);
    (comments as HTMLElement).textContent = String(card.comments);
    // A hidden badge keeps its old text, which the next card with a discount overwrites.
    view.discount.classList.toggle('hidden', !card.discount);
    if (card.discount) view.discount.textContent = card.discount;
    view.link.href = linkAddress(card.site);
    view.link.textContent = card.host;
    const rows = view.tags.children;
    // With an equal number of tags the rows stay and only their text changes, which is the path a
    // rebind takes here. The text goes into the row's first child node, so the tag template must
    // not begin with white space.
    if (rows.length === card.tags.length) {
      card.tags.forEach(
        (tag, i) => (((rows[i] as HTMLElement).firstChild as HTMLElement).textContent = tag.n),
      );
    } else {
      view.tags.textContent = '';
      for (const tag of card.tags) {
        const row = tagTemplate.cloneNode(true) as HTMLElement;
        (row.firstChild as HTMLElement).textContent = tag.n;
        view.tags.appendChild(row);
      }
    }
  },
  create(container: HTMLElement, data: Card[]): void {
    const template = hand.card();
    const tagTemplate = hand.tag();
    const fragment = document.createDocumentFragment();
    hand.cards = data.map((card) => {
      const root = template.cloneNode(true) as HTMLElement;
      // The cast covers up a null: a selector the template lacks is noticed only when fill uses
      // that element.
      const q = (selector: string) => root.querySelector(selector) as HTMLElement;
      const view: HandCard = {
        root,
        photo: q('.photo') as HTMLImageElement,
        fields: ['h3', '.name', 'p', '.category', '.distance', '.date', '.likes', '.comments'].map(q),
        discount: q('.discount'),
        link: q('.link') as HTMLAnchorElement,
        tags: q('.tags'),
      };
      // cloneNode does not copy listeners, so the clone gets its own here. A rebind keeps the root
      // and need not add it again.
      root.addEventListener('click', click);
      hand.fill(view, card, tagTemplate);
      fragment.appendChild(root);
      return view;
    });
    container.appendChild(fragment);
  },
  rebind(_container: HTMLElement, data: Card[]): void {
    const tagTemplate = hand.tag();
    data.forEach((card, i) => hand.fill(hand.cards[i] as HandCard, card, tagTemplate));
  },
};

// --- Alpine.js ---------------------------------------------------------------------------

const alpine = {
  // Alpine.js updates the page some time after the assignment. Waiting for nextTick keeps that
  // work inside the measured time. Alpine must have been started before this runs.
  async create(_container: HTMLElement, data: Card[]): Promise<void> {
    (Alpine.$data(document.getElementById('alpine-root') as HTMLElement) as { cards: Card[] }).cards = data;
    await Alpine.nextTick();
  },
  async rebind(container: HTMLElement, data: Card[]): Promise<void> {
    await alpine.create(container, data);
  },
  async clear(): Promise<void> {
    await alpine.create(document.body, []);
  },
};

// --- running --------------------------------------------------------------------------------

const median = (values: number[]) => {
  // Sorting a copy leaves the samples in the order measured. The comparison function is needed
  // because sort otherwise compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // With 25 samples this is index 12, the exact middle; for an even count it would be the upper of
  // the two middle values.
  return sorted[Math.floor(sorted.length / 2)] as number;
};

type Builder = {
  create(container: HTMLElement, data: Card[]): void | Promise<void>;
  rebind(container: HTMLElement, data: Card[]): void | Promise<void>;
};

interface Sample {
  create: number[];
  rebind: number[];
  cards?: number;
}

/**
 * The `gc` function exists only if the JavaScript engine was started to expose it; otherwise this
 * does nothing.
 */
const collect = () => (globalThis as { gc?: () => void }).gc?.();

/** One round: create 1,000 cards from one version of the data, then rebind to the next. */
async function round(
  builder: Builder,
  container: HTMLElement,
  clear: () => Promise<void> | void,
  version: number,
  sample: Sample,
) {
  // Doubling keeps the data of different rounds apart: round 3 creates from version 6 and rebinds
  // to version 7.
  const first = cards(version * 2);
  const second = cards(version * 2 + 1);
  // Emptying the list and collecting garbage come before the clock starts, so the previous round's
  // remains are not charged to this one.
  await clear();
  collect();
  let start = performance.now();
  await builder.create(container, first);
  sample.create.push(performance.now() - start);
  collect();
  start = performance.now();
  await builder.rebind(container, second);
  sample.rebind.push(performance.now() - start);
  sample.cards = container.querySelectorAll('.card').length;
  // Yields to the browser's event loop, so pending work can run before the next round.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const summary = (name: string, sample: Sample) => ({
  name,
  create: median(sample.create),
  rebind: median(sample.rebind),
  cards: sample.cards ?? 0,
});

async function main(): Promise<void> {
  setAppText({ texts: { common: { categories: { sight: 'Sights' } } } });
  // The generated French names are empty, so layer has to go through all languages and fall back
  // to English.
  System.interfaceLanguageCode = 'fr';
  (window as unknown as Record<string, unknown>).appText = AppText;
  Object.assign(window, { photoAddress: pictureAddress, layer, linkAddress, benchClick: click });
  Registry.define({
    // The getter reads the import when the property is asked for, instead of fixing its value
    // while this object is built.
    get AppText() {
      return AppText;
    },
    System,
    Bench: { click },
  });
  const box = (id: string) => document.getElementById(id) as HTMLElement;
  const fresh = (id: string) => () => box(id).replaceChildren();
  // Alpine.js watches every change of the whole page once started, so it runs on a page
  // of its own; the engine and the hand-written builder take turns on one page.
  const mode = new URLSearchParams(location.search).get('builder');
  const engineList = box('engine-list');
  const handList = box('hand-list');
  const alpineList = box('alpine-list');
  const samples = {
    engine: { create: [], rebind: [] } as Sample,
    hand: { create: [], rebind: [] } as Sample,
  };
  const alpineSample: Sample = { create: [], rebind: [] };
  for (let version = -2; version < Rounds; version++) {
    const warm = version < 0;
    if (mode === 'alpine') {
      // Started once, before the first warm-up round, and only in this mode.
      if (version === -2) Alpine.start();
      await round(
        alpine,
        alpineList,
        alpine.clear,
        version + 2,
        warm ? { create: [], rebind: [] } : alpineSample,
      );
      continue;
    }
    await round(
      engine,
      engineList,
      fresh('engine-list'),
      version + 2,
      warm ? { create: [], rebind: [] } : samples.engine,
    );
    // Removes the engine's cards before the hand-written builder runs, so its times are not taken
    // with another thousand cards on the page.
    fresh('engine-list')();
    await round(
      hand,
      handList,
      fresh('hand-list'),
      version + 2,
      warm ? { create: [], rebind: [] } : samples.hand,
    );
    fresh('hand-list')();
  }
  // Set only after the last round, so its presence also tells that the run is complete.
  (window as unknown as { __bench: unknown }).__bench =
    mode === 'alpine'
      ? [summary('Alpine.js', alpineSample)]
      : [summary('engine', samples.engine), summary('hand-written', samples.hand)];
}

void main();
