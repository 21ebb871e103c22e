/*
 * Builds the two cards of switches on the profile, one for the dark theme and one for
 * notifications. Neither keeps state: the values come in as props, and a change goes out through
 * onChange for the owner to apply and pass back.
 */
import { Fragment } from 'react';

import type { NotificationSettings } from '../../../services/notifications';
import { Divider, ProfileCard } from './ProfileCard';
import { SwitchRow } from './SwitchRow';

export function AppearanceCard({ isDark, onChange }: { isDark: boolean; onChange: (dark: boolean) => void }) {
  return (
    <ProfileCard title="🎨 Оформление">
      <SwitchRow
        title="🌙 Темная тема"
        subtitle="Комфортный интерфейс для ночной смены"
        label="Темная тема"
        value={isDark}
        onChange={onChange}
      />
    </ProfileCard>
  );
}

/**
 * The order here is the order on screen, and field serves as the setting's key, the React key and
 * the argument of onChange, so it must not repeat. The label matches the title without its emoji
 * and becomes the switch's accessible name. A field added to NotificationSettings gets no switch
 * until it has an entry here, and the compiler will not point that out.
 */
const NOTIFICATION_ROWS: { field: keyof NotificationSettings; title: string; label: string; subtitle: string }[] = [
  {
    field: 'notifyChat',
    title: '💬 Сообщения в чате',
    label: 'Сообщения в чате',
    subtitle: 'Оповещения от механиков и диспетчеров',
  },
  {
    field: 'notifyTopup',
    title: '💳 Пополнение баланса',
    label: 'Пополнение баланса',
    subtitle: 'Уведомления о зачислении средств',
  },
  {
    field: 'notifyRent',
    title: '📉 Списание аренды',
    label: 'Списание аренды',
    subtitle: 'Уведомления о ежедневных списаниях',
  },
  {
    field: 'notifyRepair',
    title: '🔧 Ответы по заявкам',
    label: 'Ответы по заявкам',
    subtitle: 'Когда диспетчер ответит на заявку или сменит её статус',
  },
  { field: 'vibration', title: '📳 Вибрация', label: 'Вибрация', subtitle: 'Виброотклик при уведомлениях' },
];

interface NotificationsCardProps {
  settings: NotificationSettings;
  /**
   * Reports the one field that changed; combining it with the rest of the record is up to the
   * owner.
   */
  onChange: (field: keyof NotificationSettings, value: boolean) => void;
}

export function NotificationsCard({ settings, onChange }: NotificationsCardProps) {
  return (
    <ProfileCard title="🔔 Уведомления">
      {NOTIFICATION_ROWS.map((row, index) => (
        <Fragment key={row.field}>
          {index > 0 ? <Divider /> : null}
          <SwitchRow
            title={row.title}
            subtitle={row.subtitle}
            label={row.label}
            value={settings[row.field]}
            onChange={(value) => onChange(row.field, value)}
          />
        </Fragment>
      ))}
    </ProfileCard>
  );
}
