// The object editor's checks before a save: each block of the record against the rules
// of its section or prototype, and the display of what failed at the fields it concerns.
import { Form } from '../../lib/form';
import { Template } from '../../lib/template';
import { text } from '../../lib/appText';
import { format, isEmpty } from '../../lib/common';
import {
  VObject,
  type ConstraintRule,
  type ObjectConstraints,
  type ObjectRecord,
  type PhotoRecord,
  type VideoRecord,
} from '../../model/vobject';

/**
 * One failed check. The element is null or absent when there is no screen or it has no such field;
 * the error counts all the same.
 */
export interface ValidationError {
  elem?: Element | null;
  /**
   * The finished text, with the bounds already filled in.
   */
  message: string;
}

/**
 * The rules only append to the errors; validate derives ok from them at the end.
 */
export interface ValidationResult {
  ok: boolean;
  errors: ValidationError[];
  /**
   * Codes from a refused save. Validate does not set them; only showResult reads them.
   */
  serverErrors?: string[];
}

type Rule = (
  result: ValidationResult,
  constraints: ObjectConstraints,
  object: ObjectRecord,
  frame?: Element | null,
) => void;

/**
 * Arrays are objects too, so they are excluded by name; a list where a block is expected counts as
 * no block.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Anything that is not a block becomes an empty rule, which is neither mandatory nor bounded, so
 * an absent constraint checks nothing.
 */
const ruleOf = (value: unknown): ConstraintRule => (isRecord(value) ? (value as ConstraintRule) : {});

/** A bound of 0 or none is no bound; a bound is shown as given. */
const bound = (value: unknown): number | undefined => {
  // Numeric strings are accepted, so "20" bounds like 20, while text that is no number gives no
  // bound.
  const number = Number(value);
  return isEmpty(value) || !Number.isFinite(number) || number === 0 ? undefined : number;
};

const message = (key: string) => text('/texts/forms/objectForm/messages/' + key);
/**
 * The holiday and entertainment messages live with the task form's texts, apart from the other
 * messages.
 */
const taskMessage = (key: string) => text('/texts/forms/objectFormTask/messages/' + key);

/** The element of that name in the editor's screen; none without a screen. */
function elemOf(frame: Element | null | undefined, name: string): Element | null {
  // Looks in the frame's inner element where there is one, otherwise in the frame itself.
  if (!frame) return null;
  return Template.getElem(Form.getInnerElem(frame) ?? frame, name);
}

const add = (result: ValidationResult, elem: Element | null | undefined, text: string) =>
  result.errors.push({ elem, message: text });

/**
 * A missing or malformed list reads as empty, so callers can test its length without further
 * checks.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export const ObjectFormValidation = {
  // Reads the record and never changes it. The frame only serves to tie errors to fields, so a
  // check without a screen gives the same verdict.
  validate(object: ObjectRecord, frame?: Element | null): ValidationResult {
    const result: ValidationResult = { ok: true, errors: [] };
    // A missing record or a section without a name has no rules to break and passes.
    if (!object || VObject.getSectionNameById(object.sectionId) === undefined) return result;
    const constraints = VObject.getValidationConstraints(object);
    // The order matters, because showResult scrolls to the first error that has an element. The
    // functions are called bare from this list, without a receiver, which is why they reach each
    // other through ObjectFormValidation and not through this.
    const rules: Rule[] = [
      ObjectFormValidation.validateTexts,
      ObjectFormValidation.validateCategories,
      ObjectFormValidation.validateContacts,
      ObjectFormValidation.validatePhotos,
      ObjectFormValidation.validateLogos,
      ObjectFormValidation.validateVideo,
      ObjectFormValidation.validateHoliday,
      ObjectFormValidation.validateEntertainments,
      ObjectFormValidation.validateDiscount,
    ];
    for (const rule of rules) rule(result, constraints, object, frame);
    result.ok = result.errors.length === 0;
    return result;
  },

  // Does not look at ok: the general message is shown on any call, so call it only for a refused
  // result.
  showResult(result: ValidationResult, frame: Element | null | undefined): void {
    let first: Element | null = null;
    for (const error of result.errors) {
      if (error.elem) Template.showErrorForElem(error.elem, error.message);
      // Keeps the earliest field only. Scrolling once per error would leave the user at the last
      // one.
      if (!first && error.elem) first = error.elem;
    }
    for (const code of result.serverErrors ?? []) {
      // Other codes have no field to mark, and the general message below has to do for them.
      if (code !== VObject.serverErrors.noCategory) continue;
      const categories = elemOf(frame, 'categoryListBlock');
      Template.showErrorForElem(categories, message('noCategory'));
      // A local error keeps its precedence over the server's for the scroll position.
      if (!first) first = categories;
    }
    Form.showMessage(message('validationError'));
    // The method itself is called optionally, as a DOM without layout may lack it.
    first?.scrollIntoView?.({ block: 'center' });
  },

  // --- the rules, in the order they run ---------------------------------------------------

  validateTexts(
    result: ValidationResult,
    constraints: ObjectConstraints,
    object: ObjectRecord,
    frame?: Element | null,
  ): void {
    const rules = isRecord(constraints._texts) ? constraints._texts : {};
    const name = ruleOf(rules._name);
    const description = ruleOf(rules._description);
    // Language layers are checked one by one against the same two rules, so two layers without a
    // name give two errors at the one input.
    for (const layer of Object.values(isRecord(object.texts) ? object.texts : {})) {
      // A layer that is no object is treated as empty, so a mandatory name is still reported for
      // it.
      const texts: Record<string, unknown> = isRecord(layer) ? layer : {};
      ObjectFormValidation.validateString(result, name, texts.name, elemOf(frame, 'textName'));
      ObjectFormValidation.validateString(
        result,
        description,
        texts.description,
        elemOf(frame, 'textDescription'),
      );
    }
  },

  validateCategories(
    result: ValidationResult,
    constraints: ObjectConstraints,
    object: ObjectRecord,
    frame?: Element | null,
  ): void {
    if (!isRecord(constraints._categories)) return;
    // Only the presence of a category is checked here, not how many there are.
    if (ruleOf(constraints._categories).mandatory && list(object.categoryIds).length === 0)
      add(result, elemOf(frame, 'categoryListBlock'), message('noCategory'));
  },

  validateContacts(
    result: ValidationResult,
    constraints: ObjectConstraints,
    object: ObjectRecord,
    frame?: Element | null,
  ): void {
    const rule = ruleOf(constraints._contacts);
    // Having no contacts at all passes even under a mandatory rule; that flag applies to the
    // entries that are there.
    if (!isRecord(object.contacts)) return;
    for (const [kind, entries] of Object.entries(object.contacts)) {
      // A kind the screen has no input for is reported at the block, so no refusal goes unexplained.
      const elem = elemOf(frame, kind) ?? elemOf(frame, 'contactsBlock');
      // All kinds share one rule. With a most of 12, a phone number of 16 characters is reported
      // at the phone input. An entry that is no object counts as an empty value.
      for (const entry of list<Record<string, unknown>>(entries))
        ObjectFormValidation.validateString(result, rule, isRecord(entry) ? entry.value : null, elem);
    }
  },

  validatePhotos(
    result: ValidationResult,
    constraints: ObjectConstraints,
    object: ObjectRecord,
    frame?: Element | null,
  ): void {
    const rule = ruleOf(constraints._photos);
    const photos = list<PhotoRecord>(object.photos);
    const elem = elemOf(frame, 'photoListBlock');
    // Returns after this one error; otherwise an empty list would also be reported as a wrong
    // count.
    if (photos.length === 0 && rule.mandatory) {
      add(result, elem, message('photosMandatory'));
      return;
    }
    ObjectFormValidation.validateCount(result, rule, photos.length, elem, 'photosCountError');
    // Runs even when the count is wrong: four photos with a most of 3, one of them refused, give
    // two errors.
    for (const photo of photos) ObjectFormValidation.validatePhoto(result, rule, photo, elem);
  },

  validateLogos(
    result: ValidationResult,
    constraints: ObjectConstraints,
    object: ObjectRecord,
    frame?: Element | null,
  ): void {
    if (!isRecord(constraints._logos)) return;
    const logos = isRecord(object.logos) ? object.logos : {};
    // Gives at most one error per picture: either it is missing though mandatory, or it is present
    // and marked invalid.
    const check = (
      rule: ConstraintRule,
      photo: PhotoRecord | undefined,
      elemName: string,
      mandatory: string,
    ) => {
      const elem = elemOf(frame, elemName);
      // An entry without a source id is no picture, so a logo object with an empty id still fails
      // a mandatory rule.
      const picture = isRecord(photo) && isRecord(photo.source) ? photo.source.id : null;
      if (rule.mandatory && isEmpty(picture)) add(result, elem, message(mandatory));
      else ObjectFormValidation.validatePhoto(result, rule, photo, elem);
    };
    check(
      ruleOf(constraints._logos._logo),
      logos.logo as PhotoRecord | undefined,
      'logoImg',
      'logoMandatory',
    );
    check(
      ruleOf(constraints._logos._title),
      logos.title as PhotoRecord | undefined,
      'titleImg',
      'titleMandatory',
    );
  },

  validateVideo(
    result: ValidationResult,
    constraints: ObjectConstraints,
    object: ObjectRecord,
    frame?: Element | null,
  ): void {
    if (!isRecord(constraints._video)) return;
    const rule = ruleOf(constraints._video);
    const videos = list<VideoRecord>(object.video);
    const elem = elemOf(frame, 'videoListBlock');
    // Same pattern as for photos: an empty mandatory list gives this error alone.
    if (videos.length === 0 && rule.mandatory) {
      add(result, elem, message('videoMandatory'));
      return;
    }
    ObjectFormValidation.validateCount(result, rule, videos.length, elem, 'videoCountError');
    for (const video of videos) ObjectFormValidation.validateVideoItem(result, rule, video, elem);
  },

  validateHoliday(
    result: ValidationResult,
    constraints: ObjectConstraints,
    object: ObjectRecord,
    frame?: Element | null,
  ): void {
    if (!ruleOf(constraints._holiday).mandatory) return;
    const publication = isRecord(object.publication) ? object.publication : null;
    // A publication without a holiday id fails just as a missing publication does.
    if (!publication || isEmpty(publication.holidayId))
      add(result, elemOf(frame, 'holidayValue'), taskMessage('holidayMandatory'));
  },

  validateEntertainments(
    result: ValidationResult,
    constraints: ObjectConstraints,
    object: ObjectRecord,
    frame?: Element | null,
  ): void {
    if (!ruleOf(constraints._entertainments).mandatory) return;
    const publication = isRecord(object.publication) ? object.publication : null;
    // Both lists must be filled: categories [9] with no details fail, and [9, 13] with the single
    // detail [103] passes.
    if (
      !publication ||
      list(publication.categoryIds).length === 0 ||
      list(publication.detailIds).length === 0
    )
      add(result, elemOf(frame, 'entertainmentListBlock'), taskMessage('entertainmentMandatory'));
  },

  validateDiscount(
    result: ValidationResult,
    constraints: ObjectConstraints,
    object: ObjectRecord,
    frame?: Element | null,
  ): void {
    if (!ruleOf(constraints._discount).mandatory) return;
    const discount = isRecord(object.discount) ? object.discount : null;
    // One filled field of the four is enough. A price of 0 counts as empty, so a discount holding
    // just that price and a currency is still reported.
    if (!discount || ['price', 'value', 'percent', 'free'].every((field) => isEmpty(discount[field])))
      add(result, elemOf(frame, 'discountValues'), message('discountMandatory'));
  },

  // --- the item checks ----------------------------------------------------------------------

  validateString(
    result: ValidationResult,
    constraint: ConstraintRule | null | undefined,
    value: unknown,
    elem?: Element | null,
  ): void {
    const rule = ruleOf(constraint);
    // Compared as text, so the number 0 is a filled value, and a string of blanks is too.
    const filled = value !== undefined && value !== null && String(value) !== '';
    // An empty value never reaches the length check, so an optional field may stay empty despite a
    // least length.
    if (!filled) {
      if (rule.mandatory) add(result, elem, message('textMandatory'));
      return;
    }
    // Lengths count UTF-16 code units, as the server does.
    const length = String(value).length;
    const min = bound(rule.minLength);
    const max = bound(rule.maxLength);
    // Both bounds are inclusive: with 2 and 20, a length of 20 passes and 22 fails. An absent
    // bound leaves its slot in the message as written.
    if ((min !== undefined && length < min) || (max !== undefined && length > max))
      add(result, elem, format(message('textLengthError'), min, max, length));
  },

  validatePhoto(
    result: ValidationResult,
    _constraint: ConstraintRule | null | undefined,
    photo: PhotoRecord | null | undefined,
    elem?: Element | null,
  ): void {
    // A missing photo is no error here; whether one is needed is decided by the callers' mandatory
    // checks.
    if (!isRecord(photo)) return;
    // Only an explicit false fails, so a photo not yet judged passes. If both flags are false
    // there is still one error.
    if (photo.formValid === false || photo.valid === false) add(result, elem, message('photoIsInvalid'));
  },

  validateVideoItem(
    result: ValidationResult,
    _constraint: ConstraintRule | null | undefined,
    video: VideoRecord | null | undefined,
    elem?: Element | null,
  ): void {
    if (isRecord(video) && video.valid === false) add(result, elem, message('videoIsInvalid'));
  },

  /** A count below the least or above the most, with both bounds in the message. */
  validateCount(
    result: ValidationResult,
    rule: ConstraintRule,
    count: number,
    elem: Element | null,
    key: string,
  ): void {
    // The bounds are inclusive, and one that is 0 or missing sets no limit. With 2 and 3, four
    // items fail and three pass.
    const min = bound(rule.minCount);
    const max = bound(rule.maxCount);
    if ((min !== undefined && count < min) || (max !== undefined && count > max))
      add(result, elem, format(message(key), min, max));
  },
};
