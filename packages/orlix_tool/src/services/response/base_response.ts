export const ResultCode = {
  success: 200,
  forcedUpdateClient: 410,
  clientVersionLow: 411,
  resNeedBuy: 1001,
  unknow: -1,
} as const;
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/** The reply envelope of the catalogue service. */
export class BaseResponse<T> {
  success = false;
  code: string | null = '';
  resultCode: ResultCode = ResultCode.unknow;
  msg: string | null = '';
  data: T | null = null;
}
