// The exact decimals are the contract's, so that the client and the shop read amounts alike.
export { commonScale, exactDecimal, floorDiv, roundHalfUp, type ExactDecimal } from '@tellmara/shop-api';
