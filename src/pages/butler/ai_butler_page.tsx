import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import { useEffect, useState } from 'react';
import { debugLog } from '../../platform/log/log';
import { UserStorageService } from '../../services/data';
import { EmptyHint } from '../../widgets/kit';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useMountedCheck } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';

/** The coach page; `onboarding` opens it as the first-run questionnaire. Still being built. */
export function AiButlerPage({ onboarding }: { onboarding: boolean }) {
  const isShown = useMountedCheck();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    if (onboarding) return;
    UserStorageService.getAssistantName().then(
      (found) => isShown() && setName(found),
      (error: unknown) => debugLog('[AiButler] 读取管家名称失败：' + String(error)),
    );
  }, [onboarding, isShown]);
  const title = onboarding ? '你的私人运动管家' : `${name ?? '奥凡达'} 管家`;
  return (
    <GradientScaffold
      appBar={<PageAppBar title={title} />}
      body={<EmptyHint icon={SmartToyOutlined} message={onboarding ? '首次问卷即将上线' : '与管家的对话即将上线'} />}
    />
  );
}
