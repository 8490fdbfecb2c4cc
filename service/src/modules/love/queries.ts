import type { WaitServiceEntry } from '../../../../contract/love';
import { ROLE } from '../../../../contract/love';
import type { Db } from '../../db';
import { absoluteSql } from '../../http';

export function loveQueries(db: Db) {
  return {
    // Only the persons whose family circle holds the caller. Built as one JSON text by SQLite and sent as it is:
    // the list is asked for by every home screen on every poll, and one text is far cheaper than 50 row objects.
    listForAccount: db
      .prepare<{ account: number; origin: string }, string>(
        `
      SELECT json_group_array(json_object(
               'id', l.id, 'name', l.name, 'type', fm.role,
               'status', EXISTS (SELECT 1 FROM alarm a WHERE a.love_id = l.id AND a.closed_at IS NULL),
               'online', COALESCE(d.online, 0), 'power', d.power, 'headPortrait', ${absoluteSql('l.head_portrait')}, 'devicePhone', l.device_phone,
               'modelType', COALESCE(d.model_type, 0), 'driverType', COALESCE(d.driver_type, 0),
               'serviceId', COALESCE(l.service_id, 0), 'deviceNo', COALESCE(d.device_no, ''),
               'homeAddress', l.home_address, 'messageSwitch', fm.message_switch) ORDER BY fm.id)
        FROM family_member fm
        JOIN love l ON l.id = fm.love_id
        LEFT JOIN device d ON d.id = l.device_id
       WHERE fm.account_id = @account`,
      )
      .pluck(),

    // Open requests for the centres the caller works for; the caller need not be in the person's circle.
    waitingForAccount: db.prepare<[number], WaitServiceEntry>(`
      SELECT l.id AS accountLoveId, l.name, l.head_portrait AS headPortrait, l.device_phone AS devicePhone,
             COALESCE(d.online, 0) AS online, COALESCE(fm.role, ${ROLE.secondary}) AS type
        FROM service_wait w
        JOIN service_worker sw ON sw.centre_id = w.centre_id AND sw.account_id = ?
        JOIN love l ON l.id = w.love_id
        LEFT JOIN device d ON d.id = l.device_id
        LEFT JOIN family_member fm ON fm.love_id = l.id AND fm.account_id = sw.account_id
       WHERE w.handled_at IS NULL
       GROUP BY l.id
       ORDER BY MIN(w.created_at), l.id`),
  };
}
