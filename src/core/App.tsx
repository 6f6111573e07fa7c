import '@mantine/core/styles.css';
import { MantineProvider, Center, Text } from '@mantine/core';

export function App() {
  return (
    <MantineProvider>
      <Center h="100vh">
        <Text>Tavero Kavi APP</Text>
      </Center>
    </MantineProvider>
  );
}
