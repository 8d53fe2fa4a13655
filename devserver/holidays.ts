// The stand-in's holidays for holiday tips: the list a staff member chooses from.
import { articleHolidays } from './fixtures/articleHolidays.ts';
import type { Context } from './objects.ts';

type Answer = Record<string, unknown>;

const types = { getHolidaysForArticle: 22 };

function refuse(code: string): Answer {
  return { ok: false, errors: [{ code }] };
}

export const holidayHandlers: Record<number, (context: Context) => Answer> = {
  [types.getHolidaysForArticle]: (context) => {
    const id = context.device.userId;
    // Signed out gives null and an unknown id undefined; the next line refuses both alike.
    const user = id === null ? null : context.world.users.get(id)?.record;
    if (!user) return refuse('notSignedIn');
    // Either flag is enough, but it must be exactly `true`.
    if (user.isStaff !== true && user.isManager !== true) return refuse('notAllowed');
    // Copied deeply so that changing an answer cannot alter the shared fixture.
    return { holidays: JSON.parse(JSON.stringify(articleHolidays)) as Answer[] };
  },
};
