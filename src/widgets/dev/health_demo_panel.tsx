// The developer panel of the health demo: picks the scenario and changes what the demo Health
// Connect, step sensor and native side answer. Development and test builds only: mount it behind
// `import.meta.env.DEV`, so that a production build leaves it and the demo out.
import { Box, Button, Checkbox, FormControlLabel, MenuItem, Switch, TextField, Typography } from '@mui/material';
import { type ReactNode, useSyncExternalStore } from 'react';
import { DEMO_SCENARIOS, type DemoDeviceInfo, isDemoScenarioId } from '../../platform/health_demo/scenarios';
import { DEMO_OPEN_METHODS, demoWorld } from '../../platform/health_demo/world';
import { WEARABLE_BRANDS } from '../../services/health';

/**
 * Packages listed under several brands appear once, at their first position. The names also serve
 * as React keys for the checkboxes, so a duplicate would give two siblings the same key. An
 * installed package that no brand lists gets no checkbox here.
 */
const KNOWN_PACKAGES = [...new Set(WEARABLE_BRANDS.flatMap((brand) => brand.packages))];
/**
 * Each entry is at once the input's label, its React key and the property that an edit replaces;
 * the order is the order on screen.
 */
const DEVICE_FIELDS: readonly (keyof DemoDeviceInfo)[] = ['brandKey', 'manufacturer', 'brand'];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="subtitle2" sx={{ mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Holds no state of its own: every control shows the world's snapshot and hands its change to the
 * world, so an input moves only when a new snapshot arrives. Pressing +100, for instance, calls
 * `addSteps(100)`, and the heading shows the `sensorCount` of the snapshot that follows.
 */
export function HealthDemoPanel() {
  // Runs on every render, so it has to return the same world each time; a new one would drop the
  // subscription and the state shown.
  const world = demoWorld();
  // Both functions are passed detached from `world`, so they must work without `this`.
  // `getSnapshot` must return the same reference until something changes, or React keeps
  // re-rendering.
  const state = useSyncExternalStore(world.subscribe, world.getSnapshot);

  // A scenario value is passed on only if `isDemoScenarioId` accepts it. A device edit sends the
  // whole `deviceInfo` with one field replaced: typing "x" in `brand` keeps `manufacturer` as it
  // was. A missing field shows as '' so that its input stays controlled, and clearing one stores
  // '' rather than removing it.
  return (
    <Box data-testid="health-demo-panel" sx={{ p: 2, border: '1px dashed', borderColor: 'divider', borderRadius: 2 }}>
      <Typography variant="h6">健康演示（开发）</Typography>
      <TextField
        select
        fullWidth
        size="small"
        label="场景"
        value={state.scenario}
        onChange={(event) => isDemoScenarioId(event.target.value) && world.switchScenario(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'demo-scenario' } }}
        sx={{ mt: 1 }}
      >
        {DEMO_SCENARIOS.map((scenario) => (
          <MenuItem key={scenario.id} value={scenario.id} data-testid={`demo-scenario-${scenario.id}`}>
            {scenario.title}（{scenario.id}）
          </MenuItem>
        ))}
      </TextField>

      <Section title={`计步传感器：${state.sensorCount}`}>
        <Button size="small" onClick={() => world.addSteps(100)} data-testid="demo-add-100">
          +100 步
        </Button>
        <Button size="small" onClick={() => world.addSteps(1000)} data-testid="demo-add-1000">
          +1000 步
        </Button>
        <Button size="small" onClick={() => world.restartSensor()} data-testid="demo-restart-sensor">
          传感器重启
        </Button>
        <FormControlLabel
          control={<Switch checked={state.activityPermission} onChange={(_, on) => world.update({ activityPermission: on })} />}
          label="活动权限"
        />
      </Section>

      <Section title={`Health Connect：${state.sdkStatus}`}>
        <Typography variant="body2" data-testid="demo-granted">
          已授权：{state.granted.length > 0 ? state.granted.join('、') : '无'}
        </Typography>
        <Button size="small" onClick={() => world.update({ granted: [] })}>
          撤销全部授权
        </Button>
      </Section>

      <Section title="设备信息">
        <Box sx={{ display: 'flex', gap: 1 }}>
          {DEVICE_FIELDS.map((field) => (
            <TextField
              key={field}
              size="small"
              label={field}
              value={state.deviceInfo[field] ?? ''}
              onChange={(event) => world.update({ deviceInfo: { ...state.deviceInfo, [field]: event.target.value } })}
            />
          ))}
        </Box>
      </Section>

      <Section title="已安装的应用">
        {KNOWN_PACKAGES.map((name) => (
          <FormControlLabel
            key={name}
            control={<Checkbox size="small" checked={state.installedPackages.includes(name)} onChange={(_, on) => world.setInstalled(name, on)} />}
            label={<Typography variant="caption">{name}</Typography>}
          />
        ))}
      </Section>

      <Section title="打开方法成功">
        {DEMO_OPEN_METHODS.map((method) => (
          <FormControlLabel
            key={method}
            control={<Switch size="small" checked={state.opens[method]} onChange={(_, on) => world.setOpenAnswer(method, on)} />}
            label={<Typography variant="caption">{method}</Typography>}
          />
        ))}
      </Section>
    </Box>
  );
}
