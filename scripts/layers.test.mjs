// The app's layer rules of eslint.config.mjs, each against an import planted in a file of its zone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

const eslint = new ESLint();

const paths = 'import-x/no-restricted-paths';
const packages = '@typescript-eslint/no-restricted-imports';

// The layer rules' findings on one planted import (the import is unused: other rules are left out).
async function ruleIdsOf(filePath, code) {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  assert.equal(result.fatalErrorCount, 0, JSON.stringify(result.messages));
  return result.messages.map((message) => message.ruleId).filter((id) => id === paths || id === packages);
}

describe('the app layers', () => {
  const cases = [
    // shared/ takes nothing above it and no React.
    ['app/src/shared/planted.ts', "import { Name } from '../models/classes/name';", paths],
    ['app/src/shared/planted.ts', "import { settings } from './settings';", undefined],
    ['app/src/shared/planted.ts', "import { MyAppState } from '../app/my_app_state';", paths],
    ['app/src/shared/planted.ts', "import type { ViewProps } from 'react-native';", packages],
    ['app/src/shared/planted.ts', "import { main } from '../main';", paths],
    // models/ takes shared/ only.
    ['app/src/models/planted.ts', "import { settings } from '../shared/settings';", undefined],
    ['app/src/models/planted.ts', "import { listingFor } from '../app/listing';", paths],
    ['app/src/models/classes/planted.ts', "import { useState } from 'react';", packages],
    // app/ outside the glue: plain, and below the widgets.
    ['app/src/app/planted.ts', "import { Text } from 'react-native-paper';", packages],
    ['app/src/app/planted.ts', "import { randomUUID } from 'expo-crypto';", packages],
    ['app/src/app/planted.ts', "import { registerRootComponent } from 'expo';", packages],
    ['app/src/app/planted.ts', "import { NavigationContainer } from '@react-navigation/native';", packages],
    ['app/src/app/planted.ts', "import type { NavigationProp } from '@react-navigation/native';", undefined],
    ['app/src/app/planted.ts', "import { FutureButton } from '../widgets/future_button';", paths],
    // The platform files wrap the platform's modules; the glue draws with React.
    ['app/src/app/planted.native.ts', "import { randomUUID } from 'expo-crypto';", undefined],
    ['app/src/shared/planted.web.ts', "import { useEffect } from 'react';", undefined],
    ['app/src/app/theme.ts', "import { View } from 'react-native';", undefined],
    ['app/src/app/wrapping_button.tsx', "import { Text } from 'react-native-paper';", undefined],
    // ...but stays in its layer.
    ['app/src/app/dialogs.tsx', "import { FutureButton } from '../widgets/future_button';", paths],
    ['app/src/app/planted.web.ts', "import { HomePage } from '../pages/page_home';", paths],
    // The frame holds the route stack.
    ['app/src/app/app.tsx', "import { HomePage } from '../pages/page_home';", undefined],
    // widgets/ never take destinations or pages, destinations never pages.
    ['app/src/widgets/planted.tsx', "import { HomePage } from '../pages/page_home';", paths],
    ['app/src/widgets/planted.tsx', "import { BusinessPage } from '../destinations/business_page';", paths],
    ['app/src/widgets/planted.tsx', "import { useAppState } from '../app/state_hooks';", undefined],
    ['app/src/destinations/planted.tsx', "import { HomePage } from '../pages/page_home';", paths],
    ['app/src/pages/planted.tsx', "import { BusinessPage } from '../destinations/business_page';", undefined],
  ];
  for (const [filePath, code, ruleId] of cases) {
    test(`${filePath}: ${code} ${ruleId === undefined ? 'passes' : `is refused by ${ruleId}`}`, async () => {
      assert.deepEqual(await ruleIdsOf(filePath, code), ruleId === undefined ? [] : [ruleId]);
    });
  }
});
