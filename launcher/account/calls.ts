/** The account calls of the launcher API. */
import type { CallContext, CallGroup } from '../calls/types';
import {
  accountInfo, adminStats, authForgot, authLogin, authLogout, authRegister, authReset, authState, changePassword, listServers,
} from './session';

type AccountCall =
  | 'authState' | 'authRegister' | 'authLogin' | 'authForgot' | 'authReset' | 'authLogout'
  | 'changePassword' | 'accountInfo' | 'listServers' | 'adminStats';

/**
 * The context is not read: the session functions are handed out unchanged under their own names. A
 * new call has to be added both to AccountCall and to the returned object.
 */
export function accountCalls(_ctx: CallContext): CallGroup<AccountCall> {
  return { authState, authRegister, authLogin, authForgot, authReset, authLogout, changePassword, accountInfo, listServers, adminStats };
}
