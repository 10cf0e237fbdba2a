import Box from '@mui/material/Box';

const logoUrl = `${import.meta.env.BASE_URL}assets/branding/zarnik_logo.svg`;

export interface ZarnikLogoProps {
  width: number;
  height: number;
}

/** The brand mark, fitted inside a box of exactly the given size without cropping. */
export function ZarnikLogo({ width, height }: ZarnikLogoProps) {
  return (
    <Box
      sx={{ width, height, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img
        src={logoUrl}
        alt="Zarnik"
        draggable={false}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}
