import type { Migration } from 'kysely'

import * as core from './0001_core'
import * as ucenter from './0010_ucenter'
import * as seed from './0011_seed'
import * as file from './0012_file'
import * as tg from './0013_tg'
import * as appPackage from './0014_package'
import * as articles from './0015_articles'
import * as warehouse from './0021_warehouse'
import * as raffle from './0022_raffle'
import * as pay from './0023_pay'
import * as coupon from './0024_coupon'
import * as reminder from './0025_reminder'
import * as couponWelcome from './0026_coupon_welcome'
import * as goods from './0040_goods'
import * as collectSearch from './0041_collect_search'
import * as address from './0042_address'
import * as order from './0043_order'
import * as limits from './0050_limits'
import * as orderRecords from './0051_order_records'
import * as exchangeGift from './0060_exchange_gift'
import * as task from './0070_task'
import * as tgOffer from './0071_tg_offer'
import * as ledgerPartner from './0080_ledger_partner'
import * as paySweep from './0090_pay_sweep'
import * as catalogueStamp from './0091_catalogue_stamp'
import * as heldCounts from './0092_held_counts'
import * as fair from './0095_fair'
import * as operatorConsole from './0100_console'
import * as catalogueUpkeep from './0110_catalogue_upkeep'
import * as fairRolls from './0120_fair_rolls'
import * as spendingReminders from './0121_spending_reminders'
import * as goodsOrderIndex from './0140_goods_order_index'
import * as drawIndexes from './0160_draw_indexes'
import * as heldStamp from './0170_held_stamp'
import * as drawFault from './0175_draw_fault'
import * as counterFillfactor from './0176_counter_fillfactor'
import * as offerNumbers from './0177_offer_numbers'
import * as releaseWithdrawal from './0180_release_withdrawal'
import * as launchReportDays from './0181_launch_report_days'
import * as heldPerStatement from './0190_held_per_statement'
import * as drawTimeRange from './0191_draw_time_range'
import * as sealedSeeds from './0195_sealed_seeds'

/** Every migration, by name; they run in name order. Add an area's migration here. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0010_ucenter': ucenter,
  '0011_seed': seed,
  '0012_file': file,
  '0013_tg': tg,
  '0014_package': appPackage,
  '0015_articles': articles,
  '0021_warehouse': warehouse,
  '0022_raffle': raffle,
  '0023_pay': pay,
  '0024_coupon': coupon,
  '0025_reminder': reminder,
  '0026_coupon_welcome': couponWelcome,
  '0040_goods': goods,
  '0041_collect_search': collectSearch,
  '0042_address': address,
  '0043_order': order,
  '0050_limits': limits,
  '0051_order_records': orderRecords,
  '0060_exchange_gift': exchangeGift,
  '0070_task': task,
  '0071_tg_offer': tgOffer,
  '0080_ledger_partner': ledgerPartner,
  '0090_pay_sweep': paySweep,
  '0091_catalogue_stamp': catalogueStamp,
  '0092_held_counts': heldCounts,
  '0095_fair': fair,
  '0100_console': operatorConsole,
  '0110_catalogue_upkeep': catalogueUpkeep,
  '0120_fair_rolls': fairRolls,
  '0121_spending_reminders': spendingReminders,
  '0140_goods_order_index': goodsOrderIndex,
  '0160_draw_indexes': drawIndexes,
  '0170_held_stamp': heldStamp,
  '0175_draw_fault': drawFault,
  '0176_counter_fillfactor': counterFillfactor,
  '0177_offer_numbers': offerNumbers,
  '0180_release_withdrawal': releaseWithdrawal,
  '0181_launch_report_days': launchReportDays,
  '0190_held_per_statement': heldPerStatement,
  '0191_draw_time_range': drawTimeRange,
  '0195_sealed_seeds': sealedSeeds,
}
