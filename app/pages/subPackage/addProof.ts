import { reactive } from 'vue';
import { PROOF_LIMITS } from '@contract/care';
import { isSuccess } from '../../core/api';
import { charCount, runChecks, toastReplyMsg, type Check } from '../../core/checks';
import type { AnyReply, AppContext } from '../../core/types';
import { createWinLimits } from '../../components/winLimits';
import type { PickedFile, Query } from '../../platform/types';
import { APP_INFO } from '../../appInfo';
import { ENTRY_ROUTE } from '../../routes';

export interface ProofForm {
  id: string;
  disposeContent: string;
  disposePhoto: string[];
  disposeVideo: string[];
  disposeAudio: string;
}

/** What the recording chooser offers: the upload endpoint's audio kinds; "audio/*" lets a phone offer its recorder. */
export const AUDIO_ACCEPT = ['audio/*', '.mp3', '.m4a', '.aac', '.amr', '.wav', '.webm', '.ogg'] as const;

export const MAX_PHOTOS = PROOF_LIMITS.photos;
export const MAX_VIDEOS = PROOF_LIMITS.videos;
export const MAX_CONTENT = PROOF_LIMITS.content;

/** The address a successful upload answers with; "" for a refusal or a reply without one. */
const storedAddress = (res: AnyReply): string => (isSuccess(res) && typeof res.data === 'string' ? res.data.trim() : '');
/** A refusal's own words; a success's msg ("上传成功") says nothing about a missing address. */
const replyMsg = (res: AnyReply): string => (!isSuccess(res) && typeof res.msg === 'string' ? res.msg : '');

export function createAddProof(ctx: AppContext) {
  const { $api } = ctx;
  const { ui, timers, navigation, media } = ctx.platform;
  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  const limits = createWinLimits(ctx);

  const checks: Check<ProofForm>[] = [{ fails: (f) => charCount(f.disposeContent) < PROOF_LIMITS.minContent, toast: '请输入10字以上的问题描述' }];

  let closed = false;
  let leaving: number | null = null;
  // A reply (or the request's time-out) ends a submission; a second tap meanwhile sends nothing.
  let sendingUntil = 0;

  const s = reactive({
    form: { id: '', disposeContent: '', disposePhoto: [], disposeVideo: [], disposeAudio: '' } as ProofForm,
    limits,
    audioPoster: ctx.settings.audioPoster,
    /** Files chosen whose upload has not answered yet. */
    pendingUploads: 0,

    get canAddPhoto(): boolean {
      return s.form.disposePhoto.length < MAX_PHOTOS;
    },
    get canAddVideo(): boolean {
      return s.form.disposeVideo.length < MAX_VIDEOS;
    },

    onLoad(query: Query) {
      s.form.id = query.id ?? '';
    },
    onShow() {
      limits.colseWin();
    },
    onUnload() {
      closed = true;
      // The upload's loading toast goes with the screen it belongs to.
      if (s.pendingUploads > 0) ui.hideToast();
      if (leaving !== null) timers.clearTimeout(leaving);
      leaving = null;
    },

    /** One upload; `done` gets the stored address or, for a refusal or no reply, "" and what to say. */
    upload(file: PickedFile, done: (address: string, msg: string) => void) {
      s.pendingUploads += 1;
      const answer = (address: string, msg: string) => {
        s.pendingUploads -= 1;
        if (!closed) done(address, msg);
      };
      $api.upload(
        file,
        (res) => answer(storedAddress(res), replyMsg(res)),
        () => answer('', ''),
      );
    },

    /** "选择录音" while none is set, "删除录音" once one is. */
    chooseAudio() {
      if (s.form.disposeAudio !== '') {
        s.form.disposeAudio = '';
        toast('录音已删除');
        return;
      }
      media.chooseFile({ title: '选择文件', count: 1, accept: AUDIO_ACCEPT }).then(
        uploadFirst('录音上传失败', '录音上传成功', 1000, (address) => {
          s.form.disposeAudio = address;
        }),
        () => undefined,
      );
    },

    chooseImage() {
      const room = MAX_PHOTOS - s.form.disposePhoto.length - s.pendingUploads;
      if (room <= 0) return;
      void limits.checkFun('相册');
      media.chooseImage({ count: room, source: 'album' }).then(
        (files) => {
          const chosen = files.slice(0, MAX_PHOTOS - s.form.disposePhoto.length - s.pendingUploads);
          if (chosen.length === 0 || closed) return;
          ui.toast({ title: '图片上传中...', icon: 'loading', duration: 50000, mask: true });
          // All at once; each picture is added as its answer arrives. Once every one has answered,
          // say what arrived and what did not, rather than leave the loading toast standing.
          let answered = 0;
          let failed = 0;
          let firstMsg = '';
          for (const file of chosen) {
            s.upload(file, (address, msg) => {
              answered += 1;
              if (address === '') {
                failed += 1;
                firstMsg ||= msg;
              } else s.form.disposePhoto.push(address);
              if (answered < chosen.length) return;
              ui.hideToast();
              if (failed === 0) toast('图片上传成功', 800);
              else if (failed === chosen.length) toast(firstMsg || '图片上传失败', 2500);
              else toast(`已上传${chosen.length - failed}张，${failed}张上传失败${firstMsg ? `：${firstMsg}` : ''}`, 2500);
            });
          }
        },
        () => undefined,
      );
    },

    chooseVideo() {
      if (s.form.disposeVideo.length + s.pendingUploads >= MAX_VIDEOS) return;
      void limits.checkFun('相册');
      media.chooseVideo({ source: 'album' }).then(
        uploadFirst('视频上传失败', '上传成功', 800, (address) => {
          s.form.disposeVideo.push(address);
        }),
        () => undefined,
      );
    },

    delPhoto(index: number) {
      s.form.disposePhoto.splice(index, 1);
    },
    delVideo(index: number) {
      s.form.disposeVideo.splice(index, 1);
    },
    previewImage(index: number) {
      media.previewImage({ urls: s.form.disposePhoto, current: index });
    },

    save() {
      if (!runChecks(checks, s.form, (t) => toast(t))) return;
      // A file still on its way would be lost from the proof.
      if (s.pendingUploads > 0) {
        toast('文件上传中，请稍候');
        return;
      }
      if (timers.now() < sendingUntil || leaving !== null) return;
      sendingUntil = timers.now() + APP_INFO.timeouts.request;
      const body = {
        id: s.form.id,
        disposeContent: s.form.disposeContent,
        disposePhoto: s.form.disposePhoto.join(','),
        disposeVideo: s.form.disposeVideo.join(','),
        disposeAudio: s.form.disposeAudio,
      };
      $api.post(
        'api/account/love/service-handle',
        body,
        (res) => {
          sendingUntil = 0;
          if (res.code !== 1) {
            // The form stays as it is, files included, for another try.
            toastReplyMsg(ctx, res);
            return;
          }
          toast('提交成功！');
          if (closed) return;
          leaving = timers.setTimeout(() => {
            leaving = null;
            navigation.switchTab(ENTRY_ROUTE);
          }, 1000);
        },
        // No reply (a transport failure or the time-out): the client has said so, and the next tap sends again at once.
        () => {
          sendingUntil = 0;
        },
      );
    },
  });

  /** Uploads the first file chosen under a loading toast; `keep` stores the address it answers with. */
  const uploadFirst = (failed: string, uploaded: string, uploadedFor: number, keep: (address: string) => void) => (files: PickedFile[]) => {
    const file = files[0];
    if (!file || closed) return;
    ui.toast({ title: '上传中...', icon: 'loading', duration: 10000, mask: true });
    s.upload(file, (address, msg) => {
      ui.hideToast();
      if (address === '') {
        toast(msg || failed, 2000);
        return;
      }
      toast(uploaded, uploadedFor);
      keep(address);
    });
  };
  return s;
}
