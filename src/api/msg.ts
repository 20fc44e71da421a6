/*
 * Posts the caller's body unchecked; a request that rejects does so in the caller.
 */
import { DioManager, type HttpResponse } from '../utils/request';

/** The notification message endpoint. */
export const MsgApi = {
  async getMessages(body: Record<string, unknown>): Promise<HttpResponse> {
    return DioManager.request.post('/v2026/front/message/list', body);
  },
};
