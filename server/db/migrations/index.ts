import type { Migration } from 'kysely/migration'
import * as core from './001_core'
import * as catalogue from './002_catalogue'
import * as purchasing from './003_purchasing'
import * as goodsLists from './004_goods_lists'
import * as goodsBigrams from './005_goods_bigrams'
import * as account from './007_account'
import * as memberHub from './008_member_hub'
import * as stores from './009_stores'
import * as content from './011_content'
import * as services from './010_services'
import * as wallet from './012_wallet'
import * as admin from './015_admin'
import * as friends from './014_friends'
import * as hardening from './016_hardening'
import * as searchUnigrams from './017_search_unigrams'
import * as goodsRecShelf from './018_goods_rec_shelf'
import * as operatorSecurity from './019_operator_security'
import * as taskLoops from './020_task_loops'
import * as liveEvents from './022_live_events'

// Ordered by name; a new feature adds its migration here.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_catalogue': catalogue,
  '003_purchasing': purchasing,
  '004_goods_lists': goodsLists,
  '005_goods_bigrams': goodsBigrams,
  '007_account': account,
  '008_member_hub': memberHub,
  '009_stores': stores,
  '011_content': content,
  '010_services': services,
  '012_wallet': wallet,
  '015_admin': admin,
  '014_friends': friends,
  '016_hardening': hardening,
  '017_search_unigrams': searchUnigrams,
  '018_goods_rec_shelf': goodsRecShelf,
  '019_operator_security': operatorSecurity,
  '020_task_loops': taskLoops,
  '022_live_events': liveEvents,
}
