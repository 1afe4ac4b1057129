// Every table of the database, typed once. Each feature keeps its tables in its own file under
// tables/; the Database type is their union.
import type { CoreTables } from './tables/core'
import type {} from './tables/account'
import type { CatalogueTables } from './tables/catalogue'
import type { PurchasingTables } from './tables/purchasing'
import type { MemberCentreTables } from './tables/member'
import type { ContentTables } from './tables/content'
import type { ServicesTables } from './tables/services'
import type { WalletTables } from './tables/wallet'
import type { AdminTables } from './tables/admin'
import type { FriendTables } from './tables/friends'
import type { SecurityTables } from './tables/security'
import type { LiveTables } from './tables/live'

export interface Database extends CoreTables, CatalogueTables, PurchasingTables, MemberCentreTables, ContentTables, ServicesTables, WalletTables, FriendTables, AdminTables, SecurityTables, LiveTables {}
