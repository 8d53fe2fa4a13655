// The desktop switch overlay: one button per desktop. The page carries it, though no
// screen opens it at present; the profile's buttons switch desktops instead.
import { Form, type FormFrame } from '../../lib/form';
import { Desktop } from './desktop';

function switchTo(index: number): void {
  SwitchForm.close();
  Desktop.private.showDesktop(index);
}

export const SwitchForm = {
  form: null as FormFrame | null,

  show(): FormFrame {
    SwitchForm.form = Form.show({
      formTemplateId: '_noborderFormWithBg',
      templateId: '_switchForm',
      data: {},
      bind: true,
      showStyle: Form.showStyle.appearance,
    });
    return SwitchForm.form;
  },

  close(): void {
    const frame = SwitchForm.form;
    if (frame && Form.forms.includes(frame)) Form.close(frame);
    SwitchForm.form = null;
  },

  events: {
    homeClick(): void {
      switchTo(Desktop.desktops.home);
    },
    staffClick(): void {
      switchTo(Desktop.desktops.staff);
    },
    businessClick(): void {
      switchTo(Desktop.desktops.business);
    },
  },
};
