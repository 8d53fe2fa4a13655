// A publication in the object view: its own title, laid out by its prototype, and under the
// information blocks the carousels of the objects it lists. Each carousel's packages come
// back through the model to one callback, which finds its carousel in whichever view of
// that publication is open.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { looseEquals, removeChildNodes } from '../../lib/common';
import { Model, type FeedItem } from '../../model/model';
import { ImageCarousel } from '../../controls/imageCarousel';
import { Carousel, type CarouselBlock, type CarouselData, type CarouselPackage } from '../carousel/carousel';
import type { ObjectBrief, ObjectViewData } from './objectViewForm';

/** The publication part of an object record. */
export interface PublicationPart {
  prototypeId?: number | string | null;
  publicationId?: number | string | null;
  feedItems?: FeedItem[] | null;
  [field: string]: unknown;
}

/** A carousel of a view keeps the package that came for it. */
type PublicationCarousel = CarouselBlock & {
  _data: CarouselData & { package?: CarouselPackage };
  _loaded?: boolean;
};

/** The prototypes whose title is the one with the photo carousel. */
const TitleCarouselPrototypes = [2003, 2004, 3003];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function publicationOf(object: ObjectBrief | null | undefined): PublicationPart | null {
  const part = object?.publication;
  return isRecord(part) ? (part as PublicationPart) : null;
}

function feedItemsOf(object: ObjectBrief | null | undefined): FeedItem[] {
  const items = publicationOf(object)?.feedItems;
  return Array.isArray(items) ? items.filter(isRecord) : [];
}

function setShown(element: Element | null | undefined, shown: boolean): void {
  element?.classList.toggle('hidden', !shown);
}

export const ObjectViewPublications = {
  /** The publication's prototype; a record that names it only at its top still counts. */
  prototypeOf(object: ObjectBrief | null | undefined): number | null {
    const id = publicationOf(object)?.prototypeId ?? object?.prototypeId;
    const number = Number(id);
    return id === null || id === undefined || id === '' || !Number.isFinite(number) ? null : number;
  },

  helper: {
    /** Before the bind: the preparation of the prototype's title layout. */
    initPublication(frame: FormFrame, view: HTMLElement, data: ObjectViewData): void {
      const helper = ObjectViewPublications.helper;
      switch (ObjectViewPublications.prototypeOf(data.object)) {
        case 2003:
        case 2004:
          helper.initPub2003(frame, view, data);
          break;
        case 3003:
          helper.initPub3003(frame, view, data);
          break;
        case 2001:
          helper.initPub2001(frame, view, data);
          break;
      }
    },

    initPub2003(_frame: FormFrame, _view: HTMLElement, _data: ObjectViewData): void {},

    /** The full-size photos fill the title, the name lies over their top. */
    initPub3003(_frame: FormFrame, view: HTMLElement, _data: ObjectViewData): void {
      view.classList.add('pub3003');
    },

    initPub2001(_frame: FormFrame, _view: HTMLElement, _data: ObjectViewData): void {},

    /** After the bind: the title's photo carousel where the prototype has one, then the carousels. */
    showPublication(frame: FormFrame, view: HTMLElement, data: ObjectViewData): void {
      const prototype = ObjectViewPublications.prototypeOf(data.object);
      if (prototype !== null && TitleCarouselPrototypes.includes(prototype))
        ObjectViewPublications.helper.showPub2003(frame, view, data);
      else ObjectViewPublications.helper.showPub2001(frame, view, data);
    },

    showPub2003(frame: FormFrame, view: HTMLElement, data: ObjectViewData): void {
      ImageCarousel.init(Template.getElem(view, 'pubPhotos'));
      ObjectViewPublications.helper.createCarousels(frame, view, data);
    },

    showPub2001(frame: FormFrame, view: HTMLElement, data: ObjectViewData): void {
      ObjectViewPublications.helper.createCarousels(frame, view, data);
    },

    /** The list emptied, then one carousel per feed item at its position; a rebind makes them anew. */
    createCarousels(_frame: FormFrame, view: HTMLElement, data: ObjectViewData): void {
      const block = Template.getElem(view, 'carousels');
      const list = Template.getElem(view, 'carouselList');
      if (!block || !list) return;
      removeChildNodes(list);
      const items = feedItemsOf(data.object);
      setShown(block, items.length > 0);
      items.forEach((item, index) => Carousel.appendStub(list, null, index, item));
    },
  },

  carousels: {
    /** A package of a publication's carousel: to its carousel in the open view, else dropped. */
    publicationCarouselResponse(record: unknown): void {
      if (!isRecord(record)) return;
      const answer = record as CarouselPackage;
      const block = ObjectViewPublications.carousels.getCarouselFeedItemElem({
        t: Model.feedItemTypes.carousel,
        p: answer.publicationId,
        og: answer.objectGroupId,
      });
      if (!block) return;
      block._data.package = answer;
      Carousel.updating.processCarouselLoading(block, answer);
      block._loaded = true;
    },

    /** The carousel of object group `og` in an open view of publication `p`; the kind is not compared. */
    getCarouselFeedItemElem(pattern: { t?: unknown; p?: unknown; og?: unknown }): PublicationCarousel | null {
      for (const form of Form.forms) {
        const data = form._data as ObjectViewData | undefined;
        const publication = publicationOf(data?.object);
        if (!publication || !looseEquals(publication.publicationId, pattern.p)) continue;
        const list = Template.getElem(Form.getInnerElem(form), 'carouselList');
        for (const child of Array.from(list?.children ?? []) as PublicationCarousel[]) {
          if (child._data && looseEquals(child._data.feedItem?.og, pattern.og)) return child;
        }
      }
      return null;
    },
  },
};
