/** The confirmations state objects ask for; the root shows them as dialogs. */
export interface Dialogs {
  /** "用户协议与隐私政策": true only for "同意并继续"; a tap outside or back counts as no. */
  confirmAgreement(): Promise<boolean>;
  /** "余额不足"; settles once it has closed. */
  showBalanceEmpty(): Promise<void>;
  /** "充值提示"; its "确认跳转" opens the recharge page outside the app. Returns at once. */
  offerRecharge(): void;
  /**
   * "本机有N条收藏不属于此账号，要合并到此账号吗？": true for "合并", false for "不合并",
   * undefined when it closed without an answer.
   */
  confirmMergeFavorites(count: number): Promise<boolean | undefined>;
}
