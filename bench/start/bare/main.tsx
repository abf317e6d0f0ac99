// The baseline of the start-up benchmark: the same libraries' floor, with nothing of the app.
import { Button, List, NavBar } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

function Bare() {
  return (
    <div>
      <NavBar back={null}>岚栖健康</NavBar>
      <List header="List">
        <List.Item>手机号</List.Item>
        <List.Item>验证码</List.Item>
      </List>
      <Button block color="primary" size="large">
        开启健康之旅
      </Button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Bare />);
