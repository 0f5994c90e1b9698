import type { FastifyPluginAsync } from 'fastify';
import { adminRoutes } from '../admin/routes';
import { chatRoutes } from '../chat/routes';
import { giftRoutes } from '../gifts/routes';
import { paymentRoutes } from '../payments/routes';
import { walletRoutes } from '../wallet/routes';
import { liveRoutes } from './routes';

/** Live rooms, chat, gifts, wallet, payments and the admin page, in this order. */
export const liveChatMoneyRoutes: FastifyPluginAsync[] = [liveRoutes, chatRoutes, giftRoutes, walletRoutes, paymentRoutes, adminRoutes];
