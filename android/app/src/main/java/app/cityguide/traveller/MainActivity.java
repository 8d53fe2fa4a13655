package app.cityguide.traveller;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
