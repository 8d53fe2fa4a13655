// The business desktop as the shell drives it: its panels set up once, its summary
// reloaded on every activation, and the companies page for an owner without any.
import { Form } from '../../lib/form';
import { callGlobal } from '../../lib/registry';
import { Request } from '../../app/request';
import type { ServerResponse } from '../../lib/types';

const CompaniesPage = 22;

export const DesktopBusiness = {
  /** The last business summary the server sent. */
  summary: null as { businesses?: unknown[] } | null,

  activate(): void {
    Request.get({
      request: { id: Request.types.getBusinessSummary },
      success: (answer: ServerResponse) => {
        const business = answer.business as { businesses?: unknown[] } | null | undefined;
        DesktopBusiness.summary = business ?? null;
        if (!business?.businesses?.length) callGlobal('Desktop.private.showTabPage', CompaniesPage);
      },
      error: () => Form.message.requestError(),
    });
  },

  /** Tab changes need nothing of the business desktop itself. */
  showTabPage(_id: number): void {},
};
