// The staff desktop as the shell drives it: shown on every activation, its summary
// reloaded from the server, and redrawn after each tab change.
import { Form } from '../../lib/form';
import { text } from '../../lib/appText';
import { Request } from '../../app/request';
import { System } from '../../app/system';
import type { ServerResponse } from '../../lib/types';

const ObjectsPage = 15;

export const DesktopStaff = {
  /** The last staff summary the server sent. */
  summary: null as Record<string, unknown> | null,
  /** What the last redraw showed: the staff member's objects or the task lists. */
  shown: null as 'objects' | 'tasks' | null,

  activate(): void {
    const user = System.user;
    document.getElementById('_desktopStaffManagerBtn')?.classList.toggle('hidden', !user?.isManager);
    if (user && !user.isManager && !user.staffCurrencyCode) {
      Form.showMessage(text('/texts/common/staff/messages/noStaffCurrencyCode'));
    }
    Request.get({
      request: { id: Request.types.getStaffSummary },
      success: (answer: ServerResponse) => {
        const staff = answer.staff;
        DesktopStaff.summary =
          typeof staff === 'object' && staff !== null ? (staff as Record<string, unknown>) : null;
        DesktopStaff.helper.refresh();
      },
      error: () => Form.message.requestError(),
    });
  },

  helper: {
    refresh(): void {
      const page = (document.getElementById('_desktopStaff') as { _tabPageIndex?: number } | null)
        ?._tabPageIndex;
      DesktopStaff.shown = page === ObjectsPage ? 'objects' : 'tasks';
    },
  },
};
