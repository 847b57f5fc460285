import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { EmptyHint } from '../../widgets/kit';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { PageAppBar } from '../../widgets/page_app_bar';

/** The about and legal page. Still being built. */
export function AboutPage() {
  return <GradientScaffold appBar={<PageAppBar title="关于与声明" />} body={<EmptyHint icon={InfoOutlined} message="完整的隐私政策与用户协议即将上线" />} />;
}
