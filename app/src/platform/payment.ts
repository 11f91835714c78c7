/**
 * CONTRACT: Alipay app payment. In the browser a sandbox cashier sheet (pay / cancel) settles the order
 * through the server's `POST /pdnv/sandbox/alipay/settle`. The outcome carries Alipay's result codes.
 */
export interface PaymentResult {
  /** '9000' paid, '6001' cancelled by the user, '4000' failed; other Alipay codes pass through. */
  resultStatus: string
  memo: string
}
export declare function requestPayment(options: { provider: 'alipay'; orderInfo: string }): Promise<PaymentResult>
