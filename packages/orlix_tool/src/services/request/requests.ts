/*
 * Declares the request bodies as classes built by requestRecord. The type gives the members, the
 * second type argument names those the constructor insists on, and the array sets the order in
 * which they are written. Type and array must be kept in step by hand: a member left out of the
 * array still compiles, but its value is dropped.
 */
import type { Id } from '../json_record';
import { requestRecord } from './request_record';

type Text = string | null;

export class UserLoginRequest extends requestRecord<{ machineCode: Text; userName: Text; password: Text }>(
  ['machineCode', 'userName', 'password'],
) {}

/**
 * The password and code members are spelled as in the log's set of secret names; one renamed only
 * here would be logged in plain.
 */
export class RegisterRequest extends requestRecord<{
  userName: Text; password: Text; tel: Text; telCode: Text; email: Text; emailCode: Text;
}>(['userName', 'password', 'tel', 'telCode', 'email', 'emailCode']) {}

export class SendTelCodeRequest extends requestRecord<{ tel: Text; codeType: number }, 'codeType'>(['tel', 'codeType']) {}

export class SendEmailCodeRequest extends requestRecord<{ email: Text; codeType: number }, 'codeType'>(['email', 'codeType']) {}

export class UpdateUserInfoRequest extends requestRecord<{
  userId: Id; userName: Text; password: Text; newPassword: Text; tel: Text; telCode: Text; email: Text; emailCode: Text;
}, 'userId'>(['userId', 'userName', 'password', 'newPassword', 'tel', 'telCode', 'email', 'emailCode']) {}

export class UserBindRequest extends requestRecord<{ userId: Id; userName: Text; password: Text }, 'userId'>(
  ['userId', 'userName', 'password'],
) {}

/**
 * With no required members, an empty call compiles and gives null for both.
 */
export class UpdateUserRequest extends requestRecord<{ userId: Id | null; avatarImageId: Id | null }>(['userId', 'avatarImageId']) {}

export class QueryResouresRequest extends requestRecord<{
  pageIndex: number; pageSize: number; orderByDec: Text; name: Text; platformId: Id | null;
  state: readonly number[] | null; category: readonly string[] | null;
}, 'pageIndex' | 'pageSize'>(['pageIndex', 'pageSize', 'orderByDec', 'name', 'platformId', 'state', 'category']) {}

export class ResouresVersionRequest extends requestRecord<{ id: Id | null; resouresId: Id }, 'resouresId'>(['id', 'resouresId']) {}

export class DownloadResouresRequest extends requestRecord<{ resouresId: Id; storageType: number }, 'resouresId' | 'storageType'>(
  ['resouresId', 'storageType'],
) {}

export class ResouresDetailsRequest extends requestRecord<{ id: Id }, 'id'>(['id']) {}
