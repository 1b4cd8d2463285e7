import { Http } from '../http/http';
import { expectObject, type JsonMap } from '../model/json_decode';
import {
  decodeRebateOrders,
  decodeWithdrawals,
  RebateSummary,
  type RebateOrder,
  type Withdrawal,
} from '../model/rebate_model';

export interface WithdrawRequest {
  /** Cents. */
  amount: number;
  accountName: string;
  accountNo: string;
  /** Made once per withdrawal the user confirms; sent again, it answers the same withdrawal. */
  requestId: string;
}

/** The logged-in user's rebates: balances, orders and withdrawals. Getters answer undecoded data for the pages' keeping. */
export class RebateService {
  static summaryData(): Promise<unknown> {
    return Http.get('/api/rebate/summary');
  }

  static async summary(): Promise<RebateSummary> {
    return RebateSummary.fromJson(await RebateService.summaryData());
  }

  static ordersData(page: number, size: number): Promise<unknown> {
    return Http.get('/api/rebate/orders', { params: { pageNo: page, pageSize: size } });
  }

  static async orders(page: number, size: number): Promise<{ list: RebateOrder[]; isLastPage: boolean }> {
    return decodeRebateOrders(await RebateService.ordersData(page, size));
  }

  static withdrawalsData(): Promise<unknown> {
    return Http.get('/api/rebate/withdrawals');
  }

  static async withdrawals(): Promise<Withdrawal[]> {
    return decodeWithdrawals(await RebateService.withdrawalsData());
  }

  /** The whole envelope: a refusal's message is for the user. */
  static async withdraw(request: WithdrawRequest): Promise<JsonMap> {
    return expectObject('withdraw', await Http.post('/api/rebate/withdraw', { ...request }));
  }
}
