/*
 * Lists the park's contacts with a divider above each row but the first; calling one opens a tel:
 * link with its phone, and the promise is dropped, so the card shows nothing about the outcome.
 */
import { Fragment } from 'react';

import { PARK_CONTACTS } from '../../../config/contacts';
import { openLink } from '../../../platform/links';
import { ContactRow } from '../../../ui/parts/ContactRow';
import { Divider, ProfileCard } from './ProfileCard';

export function ContactsCard() {
  return (
    <ProfileCard title="📞 Контакты парка">
      {PARK_CONTACTS.map((contact, index) => (
        <Fragment key={contact.role}>
          {index > 0 ? <Divider /> : null}
          <ContactRow contact={contact} look="plain" onCall={(called) => void openLink(`tel:${called.phone}`)} />
        </Fragment>
      ))}
    </ProfileCard>
  );
}
