import { reactive } from 'vue';
import { APP_INFO } from '../../appInfo';
import { textOf } from '../../components/loveForm';
import { records } from '../../core/records';
import { KEYS } from '../../core/session';
import type { AppContext } from '../../core/types';
import type { Query } from '../../platform/types';

/** One row of the chooser; fields the reply leaves out or mistypes show empty. */
export interface CentreRow {
  nickName: string;
  phonenumber: string;
  address: string;
  distance: string;
  userId: unknown;
}

/** The service-centre chooser: the centres serving the home, handed back through `oneData`. */
export function createSelServe(ctx: AppContext) {
  const { $api, platform } = ctx;
  const { storage, navigation, timers } = platform;
  let waiting: number | null = null;
  const stopWaiting = () => {
    if (waiting !== null) timers.clearTimeout(waiting);
    waiting = null;
  };

  const s = reactive({
    list: [] as CentreRow[],
    loading: false,

    onLoad(q: Query) {
      s.loading = true;
      // A transport failure never answers; by the request's time-out it has been told, and the list stays empty.
      waiting = timers.setTimeout(() => {
        waiting = null;
        s.loading = false;
      }, APP_INFO.timeouts.request);
      $api.get('api/account/love/service-list', { longitude: q.lon ?? '', latitude: q.lat ?? '' }, (res) => {
        stopWaiting();
        s.loading = false;
        // Shown as it comes, whatever the code; entries that are not records are left out.
        s.list = records(res.data).map((e) => ({
          nickName: textOf(e.nickName),
          phonenumber: textOf(e.phonenumber),
          address: textOf(e.address),
          distance: textOf(e.distance),
          userId: e.userId,
        }));
      });
    },

    onUnload() {
      stopWaiting();
    },

    /** A tap on a row: the choice goes to the screen below, which applies it once. */
    choose(row: CentreRow) {
      storage.setRecord(KEYS.oneData, { nickName: row.nickName, phonenumber: row.phonenumber, serviceId: row.userId });
      navigation.navigateBack();
    },
  });
  return s;
}
