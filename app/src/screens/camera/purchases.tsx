// The capture's purchase answers: the buy-analysis sheet (payment required) and the
// out-of-credits dialog (no credits left in the wallet).
export { showBuyAnalysis } from '../BuyAnalysisSheet';
export { showOutOfCredits } from '../wallet/outOfCredits';
