import { Button, Group, Text } from '@mantine/core';
import type { Me } from '../core/models';
import { Session } from '../core/session';

export function Shell({ me }: { me: Me }) {
  return (
    <div>
      <Group justify="space-between" p="md" bg="white">
        <Text fw={800} size="lg" data-testid="company">
          {me.companyName}
        </Text>
        <Group>
          <Text c="dimmed">{me.userName}</Text>
          <Button variant="outline" onClick={() => void Session.i.logout()}>
            خروج
          </Button>
        </Group>
      </Group>
    </div>
  );
}
