import { pendingAlerts, pressAlertButton } from '@/core/feedback/alerts';

import { showUpdateAlert } from './updateAlert';

it('shows one update alert at a time; Okay opens the store and re-arms it', async () => {
  const onOkay = jest.fn();
  showUpdateAlert(onOkay);
  showUpdateAlert(onOkay);
  expect(pendingAlerts()).toHaveLength(1);
  const [alert] = pendingAlerts();
  pressAlertButton(alert.id, alert.buttons[0]);
  await Promise.resolve();
  await Promise.resolve();
  expect(onOkay).toHaveBeenCalledTimes(1);
  expect(pendingAlerts()).toHaveLength(0);
  showUpdateAlert(onOkay);
  expect(pendingAlerts()).toHaveLength(1);
});
