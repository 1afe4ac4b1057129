// The whole API contract: every call path with its request fields and reply payload.
import type { AccountApi } from './account'
import type { AccountFormsApi } from './account-forms'
import type { CatalogueApi } from './catalogue'
import type { ContentApi } from './content'
import type { FrameApi } from './frame'
import type { FriendsApi } from './friends'
import type { MemberApi } from './member'
import type { MemberHubApi } from './member-hub'
import type { PurchasingApi } from './purchasing'
import type { ServicesApi } from './services'
import type { ShellApi } from './shell'
import type { StoresApi } from './stores'
import type { TaskLifeApi } from './task-life'
import type { WalletApi } from './wallet'

/**
 * Areas share one key space: a path declared by two of them with differing types is a compile
 * error here.
 */
export interface ApiMap extends FrameApi, AccountApi, AccountFormsApi, MemberApi, ShellApi, CatalogueApi, PurchasingApi, MemberHubApi, ContentApi, StoresApi, ServicesApi, TaskLifeApi, WalletApi, FriendsApi {}

export type ApiPath = keyof ApiMap & string
/**
 * Looks up the path's entry and infers its `request` type: '/Friend/add' gives { mobile: string }.
 * An entry without that member would give never.
 */
export type ApiRequest<P extends ApiPath> = ApiMap[P] extends { request: infer R } ? R : never
/**
 * Payload fields stay optional, as a refusal omits them: '/Friend/chat' gives { result?: number },
 * without status and prompt.
 */
export type ApiReply<P extends ApiPath> = ApiMap[P] extends { reply: infer R } ? R : never
