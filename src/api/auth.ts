/*
 * One call reads with GET and sends no body of its own; the other calls POST the caller's body as
 * given, unchecked.
 */
import { DioManager, type HttpResponse } from '../utils/request';

/** The account endpoints; each sends one request and hands back the client's result unchanged. */
export const AuthApi = {
  // Nothing is caught here, so a request that rejects does so in the caller.
  async getUserInfo(): Promise<HttpResponse> {
    return DioManager.request.get('/v2026/front/user/detail/info/me', {});
  },
  async loginBySms(body: Record<string, unknown>): Promise<HttpResponse> {
    return DioManager.request.post('/v2026/front/user/login/app', body);
  },
  async getCaptcha(body: Record<string, unknown>): Promise<HttpResponse> {
    return DioManager.request.post('/captcha/get', body);
  },
  async sendSmsCode(body: Record<string, unknown>): Promise<HttpResponse> {
    return DioManager.request.post('/v2026/front/user/login/app/sendPhoneCode', body);
  },
};
