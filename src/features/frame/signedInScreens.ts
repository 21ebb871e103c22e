// The screens behind the sign-in, gathered in one module: the web build loads them as one file of
// their own, after the login form, instead of making the form wait for them.
export { TabsLayout } from './TabsLayout';
export { BalanceScreen } from '../balance/BalanceScreen';
export { ChatScreen } from '../chat/ChatScreen';
export { RepairsScreen } from '../repairs/RepairsScreen';
export { ProfileScreen } from '../profile/ProfileScreen';
