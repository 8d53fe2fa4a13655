// The video form: a link's video plays full screen, muted, and the form closes by
// itself once the video ends. The back button and the back key close it as well.
import { Form, type FormFrame } from '../../lib/form';
import { Template } from '../../lib/template';
import { Youtube, type PlayerEvent, type YoutubePlayer } from '../../lib/youtube';
import type { LinkBrief } from '../../lib/externalLinks';

export interface YoutubeFormData {
  linkBrief: LinkBrief;
  [field: string]: unknown;
}

export const YoutubeForm = {
  show(link: LinkBrief): FormFrame {
    const frame = Form.show({
      formTemplateId: '_noborderForm',
      templateId: '_youtubeForm',
      data: { linkBrief: link } as YoutubeFormData,
      showStyle: Form.showStyle.slip,
      bind: true,
      statusBar: { color: '#000', dark: true, visible: false },
    });
    const video = Form.getInnerElem(frame)?.querySelector<HTMLElement>('[data-name="video"]');
    if (video && link.youtubeId) {
      video.id = 'yt' + ++Template.globalId;
      // Before the player script has arrived there is no player; the form stays open.
      Youtube.play(video.id, link.youtubeId, true, {
        width: '100%',
        height: '100%',
        onready: YoutubeForm.events.ready,
        onStateChange: YoutubeForm.events.stateChange,
      });
    }
    return frame;
  },

  events: {
    ready(event: PlayerEvent): void {
      const player: YoutubePlayer | undefined = event?.target;
      player?.playVideo();
      player?.mute();
    },

    stateChange(event: PlayerEvent): void {
      if (Youtube.isEnded(event)) Form.close();
    },

    backClick(): void {
      Form.close();
    },
  },
};
