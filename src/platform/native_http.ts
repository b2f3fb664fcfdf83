/*
 * Passes requests unchanged to Capacitor's HTTP plugin; its rejections reach the caller.
 */
import { CapacitorHttp } from '@capacitor/core';
import type { NativeHttp } from './types';

export const nativeHttp: NativeHttp = {
  request: (request) => CapacitorHttp.request(request),
};
