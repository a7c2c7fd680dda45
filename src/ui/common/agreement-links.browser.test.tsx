import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { route, type RoutePageProps } from '../../core/navigation/route-table';
import { AGREEMENT_INDEX_ARGUMENT, ROUTE_TABLE } from '../../app/routes';
import { AGREEMENTS, AgreementLinks } from './agreement-links';
import { APP_CHROME } from '../../app/testing/presets';
import { renderApp } from '../../app/testing/render-app';

afterEach(() => cleanup());

function AgreementPage({ argument }: RoutePageProps<number>) {
  // The cast only satisfies the tuple's index type; the number at run time is whatever the link
  // passed.
  return <p>{`agreement page ${argument}: ${AGREEMENTS[argument as 0]?.pageTitle}`}</p>;
}

const routes = {
  ...ROUTE_TABLE,
  routes: { ...ROUTE_TABLE.routes, '/AsWebPage': route(AGREEMENT_INDEX_ARGUMENT, AgreementPage) },
};

describe('AgreementLinks', () => {
  it('keeps the page text around the links and opens the tapped agreement by its index', async () => {
    const { screen } = await renderApp({
      ...APP_CHROME,
      routes,
      home: () => <AgreementLinks parts={['      请您务必阅读', { link: 0 }, '和', { link: 3 }, '\n了解']} />,
    });
    // The text matches the span of one plain part; its parent is the whole paragraph.
    const paragraph = screen.getByText(/请您务必阅读/).element().parentElement as HTMLElement;
    expect(paragraph.textContent).toBe(
      '      请您务必阅读《用户协议》和《第三方信息共享清单及SDK目录》\n了解',
    );

    const link = screen.getByRole('link', { name: '《第三方信息共享清单及SDK目录》' });
    // Computed styles give #FF9933 as rgb(255, 153, 51).
    expect(getComputedStyle(link.element())).toMatchObject({
      color: 'rgb(255, 153, 51)',
      fontSize: '14px',
      fontWeight: '400',
    });
    await link.click();
    await expect.element(screen.getByText('agreement page 3: 第三方SDK清单目录')).toBeVisible();
  });
});
