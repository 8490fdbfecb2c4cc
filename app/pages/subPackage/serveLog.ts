import { reactive } from 'vue';
import { SERVICE_STATUS } from '@contract/care';
import { isSuccess } from '../../core/api';
import { records, textOf } from '../../core/records';
import { KEYS } from '../../core/session';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';
import { STATUS_LOOK, serviceStatus } from '../../domain/serviceRecord';

export const KEEP_NOTE = '提示：服务记录最多保留30天，超过30天将自动清除。';

/** One row as shown; a missing or wrong-typed field shows empty. */
export interface RecordRow {
  serviceName: string;
  createTime: string;
  overTime: string;
  /** The record as it came, handed over whole to the details. */
  raw: Record<string, unknown>;
  statusText: string;
  tone: string;
  done: boolean;
}

export function createServeLog(ctx: AppContext) {
  const { $api } = ctx;
  const { storage, navigation, ui } = ctx.platform;

  const s = reactive({
    loveId: '',
    list: [] as RecordRow[],
    /** True once a reply came: until then the empty note is not shown. */
    loaded: false,

    onLoad(query: Query) {
      s.loveId = query.id ?? '';
      s.getList();
    },

    getList() {
      ui.toast({ title: '加载中...', icon: 'loading', duration: 20000 });
      $api.get('api/account/love/service-record', { id: s.loveId }, (res) => {
        // A refusal's toast has already taken the loading toast's place.
        if (isSuccess(res)) ui.hideToast();
        s.loaded = true;
        // The list shows whatever came, but only entries that are records.
        s.list = records(res.data).map((raw) => {
          const status = serviceStatus(raw.status);
          const look = status === null ? undefined : STATUS_LOOK[status];
          return {
            serviceName: textOf(raw.serviceName),
            createTime: textOf(raw.createTime),
            overTime: textOf(raw.overTime),
            raw,
            statusText: look?.text ?? '',
            tone: look?.tone ?? '',
            done: status === SERVICE_STATUS.done,
          };
        });
      });
    },

    jumpProof(row: RecordRow) {
      storage.setRecord(KEYS.oneData, row.raw);
      navigation.navigateTo('pages/subPackage/proof');
    },
  });
  return s;
}
