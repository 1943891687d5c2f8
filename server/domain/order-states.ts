import { OrderStatus } from '../../protocol/states'

/** The states in which an order still needs its holder: taken, up to the end of the service. */
export const UNDER_WAY_STATES: readonly number[] = [
  OrderStatus.AwaitingPayment, OrderStatus.AwaitingVisit, OrderStatus.AwaitingService, OrderStatus.InService,
]

/** The states after a service: finished, complained about, settled. */
export const SERVED_STATES: readonly number[] = [OrderStatus.Finished, OrderStatus.Complained, OrderStatus.Settled]
