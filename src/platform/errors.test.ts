/*
 * Checks that the errors of several modules share one base, `AppError`, and can still be told
 * apart. The first test runs each kind through the general guard with its code; the second gives
 * one mixed list to each kind's own guard, so a guard that takes too much or too little shows up
 * by position.
 */
import { describe, expect, it } from 'vitest';
import { LocationError, isLocationError } from '../devices/geolocator';
import { ScanError } from '../devices/scanner';
import { RouteError, RouteErrorType, isRouteError } from '../globals/types';
import { ApiFailure, isApiFailure } from '../store/user_answers';
import { HttpError, isHttpError } from '../utils/http_client';
import { AppError, isAppError } from './errors';

const request = { method: 'GET', path: '/x', headers: {} } as const;

describe('the app’s errors', () => {
  // The code may be the first argument or fixed by the class: the refusal's 1003 is not its
  // `code`, which is 'apiFailure'.
  it.each([
    ['an HTTP failure', new HttpError('receiveTimeout', request), 'receiveTimeout', 'HttpError'],
    ['a route failure', new RouteError(RouteErrorType.cannotback), 'cannotback', 'RouteError'],
    [
      'a position failure',
      new LocationError('positionUnavailable', 'no fix'),
      'positionUnavailable',
      'LocationError',
    ],
    ['a refusal of the service', new ApiFailure({ code: 1003 }), 'apiFailure', 'ApiFailure'],
    ['a scan that could not start', new ScanError('no camera'), 'scanNotStarted', 'ScanError'],
  ])('%s is an app error with its code and name', (_name, error, code, name) => {
    expect(error).toBeInstanceOf(AppError);
    expect([error.code, error.name, isAppError(error), isAppError(error, code)]).toEqual([
      code,
      name,
      true,
      true,
    ]);
    // A given code must match too; being an app error is not enough.
    expect(isAppError(error, 'other')).toBe(false);
  });

  it('each guard takes its own kind only, never a look-alike', () => {
    const http = new HttpError('badResponse', request);
    const route = new RouteError(RouteErrorType.webview);
    const location = new LocationError('permissionDenied', 'no');
    const api = new ApiFailure({ code: 500, message: 'busy' });
    // Carries values that real errors have, but is a plain object, so a guard that went by fields
    // would take it.
    const lookAlike = { code: 'badResponse', kind: 'badResponse', type: 'webview', response: null };
    expect([http, route, location, api, lookAlike].map(isHttpError)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // Wrapped because `map` also passes the index, which this guard would take as the code to
    // match.
    expect([http, route, location, api, lookAlike].map((e) => isRouteError(e))).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    // The right kind with another code is refused.
    expect(isRouteError(route, RouteErrorType.cannotback)).toBe(false);
    expect([http, route, location, api, lookAlike].map((e) => isLocationError(e))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    expect(isLocationError(location, 'positionUnavailable')).toBe(false);
    expect([http, route, location, api, lookAlike].map(isApiFailure)).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    expect(isAppError(lookAlike)).toBe(false);
    // The service's message becomes the error's own, and its whole answer stays readable in
    // `envelope`.
    expect([http.kind, route.code, api.message, api.envelope]).toEqual([
      'badResponse',
      'webview',
      'busy',
      { code: 500, message: 'busy' },
    ]);
  });
});
