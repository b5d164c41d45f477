import { Button, Group, Stack, Text } from '@mantine/core';
import { useCallback } from 'react';
import { Api } from '../../core/api';
import { asMap, Order } from '../../core/models';
import { Session } from '../../core/session';
import { Loader } from '../../ui/kit/loader';
import { TopBar } from '../../ui/top_bar';

/** The order's page (a first version: number, customer and printing). */
export function OrderScreen({ id, onClose }: { id: number; created: boolean; onClose: () => void }) {
  const load = useCallback(async () => Order.fromJson(asMap(await Api.i.get(`/laundry/orders/${id}`))), [id]);
  return (
    <div>
      <TopBar title="الطلب" onBack={onClose} />
      <Loader
        load={load}
        builder={(order: Order) => (
          <Stack p="lg" gap="md">
            <Text fw={800} size="xl" data-testid="order-no">
              <bdi>{Session.i.me?.no(order.orderNo) ?? order.orderNo}</bdi>
            </Text>
            <Text>{order.customerName}</Text>
            <Group>
              <Button variant="outline">الإيصال</Button>
              <Button variant="outline">الوسوم</Button>
            </Group>
          </Stack>
        )}
      />
    </div>
  );
}
